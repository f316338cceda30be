// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapHtml, wireMaps } from './map';

const OFFICE = { lat: 51.5074, lon: -0.1278 };
const POINT = { lat: 51.51, lon: -0.125 };

/**
 * The root is attached to the page, not left loose, so that a call on the whole document finds its
 * maps as well.
 */
function screen(html = mapHtml(OFFICE, POINT)): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}
const tiled = (root: ParentNode) => root.querySelector('svg.fxm-tiles');
const images = (root: ParentNode) => Array.from(root.querySelectorAll('.fxm-tilelayer image'));
/**
 * Tile answers are dispatched by hand, which lets a test choose their order and leave one tile
 * silent.
 */
const fire = (el: Element, type: 'load' | 'error') => el.dispatchEvent(new Event(type));

beforeEach(() => {
  // The fake clock has to be in place before wireMaps runs, or its time-out would be set on the
  // real one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real setAttribute back after the test that spies on it. Clearing the head below
  // matters as much: a tile server named there would carry over into the next test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('wireMaps', () => {
  it('shows the tiles and hides the schematic only once every tile has loaded', () => {
    const root = screen();
    wireMaps(root);
    const imgs = images(root);
    // With a single tile the loop below would fire nothing, and the checks for a partly loaded map
    // would prove little.
    expect(imgs.length).toBeGreaterThan(1);
    expect(
      imgs.every((i) => /^https:\/\/tile\.openstreetmap\.org\/16\//.test(i.getAttribute('href')!)),
    ).toBe(true);
    expect(imgs[0]!.getAttribute('width')).toBe('256');

    for (const img of imgs.slice(0, -1)) fire(img, 'load');
    expect(tiled(root)!.classList.contains('on')).toBe(false);
    expect(root.querySelector('.fxm')!.classList.contains('fxm-live')).toBe(false);

    fire(imgs.at(-1)!, 'load');
    expect(tiled(root)!.classList.contains('on')).toBe(true);
    expect(root.querySelector('.fxm')!.classList.contains('fxm-live')).toBe(true);
    // The time-out was cancelled: the live map stays.
    vi.advanceTimersByTime(20_000);
    expect(tiled(root)).not.toBeNull();
  });

  it('deletes the tiled picture at the first failing tile, even after the others loaded', () => {
    const root = screen();
    wireMaps(root);
    const imgs = images(root);
    for (const img of imgs.slice(1)) fire(img, 'load');
    // The failing tile answers last here, so the loads counted before it must not be enough to
    // show the map.
    fire(imgs[0]!, 'error');
    expect(tiled(root)).toBeNull();
    expect(root.querySelector('.fxm-schematic')).not.toBeNull();
    expect(root.querySelector('.fxm')!.classList.contains('fxm-live')).toBe(false);
  });

  it('gives up after 9 seconds when a tile never answers, and ignores a load that comes later', () => {
    const root = screen();
    wireMaps(root);
    const imgs = images(root);
    for (const img of imgs.slice(1)) fire(img, 'load');
    // One millisecond short of the limit the picture must still be there; the next step makes it
    // 9,000 and removes it.
    vi.advanceTimersByTime(8_999);
    expect(tiled(root)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(tiled(root)).toBeNull();
    // The image is out of the page by now but still held in the array, so its late load can reach
    // a listener that was left on it.
    fire(imgs[0]!, 'load');
    expect(root.querySelector('.fxm')!.classList.contains('fxm-live')).toBe(false);
  });

  it.each([
    ['an empty list', '[]'],
    ['an unreadable list', '{not json'],
    ['a list of something else', '{"x":1}'],
  ])('drops the tiled picture at once for %s', (_, list) => {
    const root = screen();
    // The list is overwritten before wireMaps runs, since that call is what reads it.
    tiled(root)!.setAttribute('data-tiles', list);
    wireMaps(root);
    expect(tiled(root)).toBeNull();
  });

  it('handles a picture once however often it is called', () => {
    const root = screen(mapHtml(OFFICE, POINT) + mapHtml(OFFICE, { lat: 51.52, lon: -0.12 }));
    wireMaps(root);
    const first = images(root).length;
    wireMaps(root);
    // The third call starts from the document and reaches the same two pictures by another root.
    // Unchanged image counts show that no tiles were added twice.
    wireMaps(document);
    expect(images(root)).toHaveLength(first);
    expect(root.querySelectorAll('svg.fxm-tiles[data-wired]')).toHaveLength(2);
  });

  it('misses no tile that reports its load as soon as its address is set', () => {
    // A picture the browser already holds may answer synchronously.
    const setAttribute = Element.prototype.setAttribute;
    // The real setter runs first, then the load event fires inside the same call. A listener added
    // after the href was set would miss it, and the map would stay on the schematic. It is a plain
    // function, not an arrow, because it needs the element as its this.
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (
      this: Element,
      name: string,
      value: string,
    ) {
      setAttribute.call(this, name, value);
      if (name === 'href' && this.localName === 'image') fire(this, 'load');
    });
    const root = screen();
    wireMaps(root);
    expect(tiled(root)!.classList.contains('on')).toBe(true);
  });

  it('takes the tile server the page names', () => {
    const meta = document.createElement('meta');
    meta.name = 'varn-tile-url';
    meta.content = 'https://maps.example.com/tiles';
    // The tag must be in the head before wireMaps is called, as the tile addresses are set during
    // that call.
    document.head.appendChild(meta);
    const root = screen();
    wireMaps(root);
    expect(images(root)[0]!.getAttribute('href')).toMatch(
      /^https:\/\/maps\.example\.com\/tiles\/16\//,
    );
  });

  it('leaves a map without coordinates alone', () => {
    const root = screen(mapHtml(OFFICE, { lat: null, lon: null }));
    expect(() => wireMaps(root)).not.toThrow();
    expect(root.querySelector('.fxm-schematic')).not.toBeNull();
    expect(images(root)).toHaveLength(0);
  });
});
