/*
 * Runs the loader of the optional library against a blank HTML document and a fake page, so no
 * network or real page is touched. Each test first calls the setup helper, which replaces the
 * shared document and page and hands both to the service through injection. The fake page's module
 * table decides what an import yields, and its import log shows how often one was tried. The
 * checks then read the service's signals and the style elements in that document.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as realLib from '../../shared/emergency/index';
import { FakePage, PAGE } from '../platform/page';
import { LIB_WAIT_MS, SharedLibService } from './shared-lib.service';

const LIB_URL = 'https://varn.example/app/shared/emergency.js';

describe('SharedLibService', () => {
  let doc: Document;
  let page: FakePage;

  function setup(modules: Record<string, unknown> = { [LIB_URL]: realLib }): SharedLibService {
    doc = document.implementation.createHTMLDocument('test');
    page = new FakePage();
    page.setUrl('https://varn.example/app/signin?signin=abc');
    page.base = 'https://varn.example/app/';
    page.modules = modules;
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT, useValue: doc },
        { provide: PAGE, useValue: page },
      ],
    });
    return TestBed.inject(SharedLibService);
  }

  // A function, because `doc` is unset until `setup` runs and `querySelectorAll` returns a fixed
  // list that would not show a style added later.
  const styles = () => doc.querySelectorAll('style#varn-map-css');

  it('loads the library once from beside the start page and adds one map stylesheet', async () => {
    const shared = setup();
    expect(shared.lib()).toBeNull();

    // The first two calls overlap and the third comes after the load has ended. All three get the
    // one stored promise, hence a single import and a single style element.
    await Promise.all([shared.load(), shared.load()]);
    await shared.load();

    expect(page.imported).toEqual([LIB_URL]);
    expect(shared.lib()?.TYPE_TEXT.evacuate.title).toBe('EVACUATE NOW');
    expect(shared.failed()).toBe(false);
    expect(styles().length).toBe(1);
    expect(styles()[0]!.parentElement).toBe(doc.head);
    expect(styles()[0]!.textContent).toBe(realLib.MAP_CSS);
  });

  it('keeps a stylesheet that the page already holds and adds none', async () => {
    const shared = setup();
    const own = doc.createElement('style');
    own.id = 'varn-map-css';
    own.textContent = '.fxm{}';
    // It sits in the body on purpose: the service looks the id up in the whole document, not just
    // in the head.
    doc.body.appendChild(own);

    await shared.load();

    expect(styles().length).toBe(1);
    expect(styles()[0]).toBe(own);
    expect(own.textContent).toBe('.fxm{}');
    expect(shared.lib()).not.toBeNull();
  });

  it.each([
    ['the module cannot be fetched', {}],
    ['the file is not the library', { [LIB_URL]: { default: {} } }],
  ])('marks the load failed, silently and for good, when %s', async (_, modules) => {
    const shared = setup(modules);

    await expect(shared.load()).resolves.toBeUndefined();
    // The library becomes available after the failure, yet the second `load` returns the same
    // settled promise and imports nothing, so `failed` stays true.
    page.modules[LIB_URL] = realLib;
    await shared.load();

    expect(shared.failed()).toBe(true);
    expect(shared.lib()).toBeNull();
    expect(page.imported).toEqual([LIB_URL]);
    expect(styles().length).toBe(0);
  });

  it('marks the load failed when the stylesheet cannot be added', async () => {
    const shared = setup();
    // The module itself passes the check here. The style is added before `lib` is set, so a throw
    // at this point leaves `lib` null.
    vi.spyOn(doc.head, 'appendChild').mockImplementation(() => {
      throw new DOMException('blocked');
    });

    await shared.load();

    expect(shared.failed()).toBe(true);
    expect(shared.lib()).toBeNull();
  });

  describe('pending', () => {
    afterEach(() => vi.useRealTimers());

    it('holds while the load is under way and ends when the library is in or has failed', async () => {
      let arrive!: (mod: unknown) => void;
      // The table holds a promise, so the import stays open until `arrive` is called. A promise's
      // executor runs at once, which is why `arrive` is already assigned by then.
      const shared = setup({ [LIB_URL]: new Promise((r) => (arrive = r)) });
      expect(shared.pending()).toBe(false);

      const loading = shared.load();
      expect(shared.pending()).toBe(true);
      arrive(realLib);
      await loading;
      expect(shared.pending()).toBe(false);

      // The service is one instance per injector and keeps its load for good, so the failing case
      // needs a new injector.
      TestBed.resetTestingModule();
      const failing = setup({});
      await failing.load();
      expect(failing.pending()).toBe(false);
    });

    it('gives up holding after the wait, while the load itself carries on', async () => {
      // Must come before `load`, which starts the wait timer; a timer started on the real clock
      // would not move with `advanceTimersByTime`.
      vi.useFakeTimers();
      let arrive!: (mod: unknown) => void;
      const shared = setup({ [LIB_URL]: new Promise((r) => (arrive = r)) });
      const loading = shared.load();

      // With a wait of 1000 ms, `pending` still holds at 999 and ends at 1000.
      vi.advanceTimersByTime(LIB_WAIT_MS - 1);
      expect(shared.pending()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(shared.pending()).toBe(false);

      arrive(realLib);
      await loading;
      expect(shared.lib()).not.toBeNull();
    });
  });
});
