// The office TV page: any TV with a browser pointed at /tv/?office=London&sid=london-lobby
// becomes a VARN screen. It checks in so phones can see it is on, runs the office's programme,
// and hands the whole screen to the emergency library's takeover while an emergency lasts.
import type { TvFeed, TvItem } from '../../shared/contract/screens';
import type { EmergencyLib, TvFeed as LibFeed } from '../../shared/emergency/types';

const CHECKIN_MS = 10_000;
const POLL_MS = 3000;
const TICK_MS = 1000;

const params = new URLSearchParams(location.search);
const office = params.get('office')?.trim() ?? '';
const sid = params.get('sid')?.trim() ?? '';

const programme = document.getElementById('programme') as HTMLElement;
const statusLine = document.getElementById('tv-status') as HTMLElement;
const $ = <T extends Element = HTMLElement>(sel: string) => programme.querySelector(sel) as T;

let lib: EmergencyLib | null = null;
let feed: TvFeed | null = null;
/** The item on screen, when it goes, and the items after it in the round. */
let current: TvItem | null = null;
let currentEnds = 0;
let currentLen = 1;
let upcoming: TvItem[] = [];
let drawnItem = '';
let drawnQr = '';
let takeoverRoot: HTMLElement | null = null;
let takeoverKey = '';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function timeIn(
  t: number,
  tz: string | null | undefined,
  opts: Intl.DateTimeFormatOptions,
): string {
  const base = { ...opts, ...(tz ? { timeZone: tz } : {}) };
  try {
    return new Date(t).toLocaleString('en-US', base).replace(/[\u202f\u00a0]/g, ' ');
  } catch {
    return new Date(t).toLocaleString('en-US', opts).replace(/[\u202f\u00a0]/g, ' ');
  }
}
const clock = (t: number, tz?: string | null) =>
  timeIn(t, tz, { hour: 'numeric', minute: '2-digit', hour12: true });

async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(path, { cache: 'no-store', ...init });
  const body = (await res.json().catch(() => null)) as (T & { error?: string }) | null;
  if (!res.ok) {
    const err = new Error(body?.error || `The server answered ${res.status}.`) as Error & {
      status: number;
    };
    err.status = res.status;
    throw err;
  }
  return body as T;
}

// ----------------------------------------------------------------------------------------------
// The programme
// ----------------------------------------------------------------------------------------------

function itemView(item: TvItem, tz: string | null): HTMLElement {
  const box = el('div');
  if (item.kind === 'clock') {
    box.append(
      el('h1', '', item.title),
      el('div', 'tv-big-time tv-office-time', clock(Date.now(), tz)),
    );
    box.append(
      el(
        'div',
        'tv-date',
        timeIn(Date.now(), tz, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }),
      ),
    );
    return box;
  }
  box.append(el('h1', '', item.title));
  if (item.body) box.append(el('p', '', item.body));
  if (item.lines.length) {
    const list = el('ul', 'tv-lines');
    for (const line of item.lines) list.append(el('li', '', line));
    box.append(list);
  }
  if (item.flights.length) {
    const table = el('table', 'tv-flights');
    for (const f of item.flights) {
      const row = el('tr');
      const way =
        f.direction === 'in' && f.from
          ? `arriving from ${f.from}`
          : f.direction === 'out' && f.to
            ? `leaving for ${f.to}`
            : [f.from, f.to].filter(Boolean).join(' → ');
      row.append(el('td', '', f.flight), el('td', '', way), el('td', '', f.who));
      table.append(row);
    }
    box.append(table);
  }
  for (const a of item.interactions) {
    const counts = item.counts[String(a.id)] ?? [];
    if (a.kind === 'choice') {
      box.append(el('p', 'tv-action', a.prompt || a.label));
      const total = counts.reduce((s, n) => s + n, 0);
      const list = el('div', 'tv-choices');
      (a.choices ?? []).forEach((c, i) => {
        const row = el('div', 'tv-choice');
        const bar = el('i');
        bar.style.width = `${total ? Math.round(((counts[i] ?? 0) / total) * 100) : 0}%`;
        row.append(bar, el('span', '', c.label), el('span', 'tv-count', String(counts[i] ?? 0)));
        list.append(row);
      });
      box.append(list);
    } else if (a.kind === 'link') {
      // The phone shows the link as a button under its own label, which names the verb
      // already ("Open VARN Emergency"): the TV says which button to tap, as for a tap.
      box.append(el('div', 'tv-action', `Tap “${a.label}” on your phone`));
    } else {
      const line = el('div', 'tv-action', `Tap “${a.label}” on your phone`);
      line.append(el('span', 'tv-count', `${counts[0] ?? 0} so far`));
      box.append(line);
    }
  }
  return box;
}

function drawProgramme(): void {
  if (!feed) return;
  const tz = feed.office.tz;
  $('.tv-label').textContent = feed.screen.label;
  $('.tv-clock').textContent = clock(Date.now(), tz);
  const key = JSON.stringify(current);
  if (key !== drawnItem) {
    drawnItem = key;
    const box = $('.tv-item');
    box.replaceChildren(current ? itemView(current, tz) : el('h1', '', feed.office.name));
    box.dataset['slide'] = current?.slide ?? '';
    $('.tv-next').textContent = upcoming[0] ? `Next: ${upcoming[0].title}` : '';
  } else if (current?.kind === 'clock') {
    const t = programme.querySelector('.tv-office-time');
    if (t) t.textContent = clock(Date.now(), tz);
  }
  if (lib && drawnQr !== feed.joinUrl) {
    drawnQr = feed.joinUrl;
    // The library's picture of the link; the only markup this page takes as it is.
    $('.tv-qr').innerHTML = lib.qrSvg(feed.joinUrl);
  }
  const bar = $<HTMLElement>('.tv-progress i');
  bar.style.width = `${Math.min(100, Math.max(0, 100 - ((currentEnds - Date.now()) / currentLen) * 100))}%`;
}

/** Moves on to the next item when the current one's time is up, between two polls. */
function advance(): void {
  if (!current || Date.now() < currentEnds || !upcoming.length) return;
  const next = upcoming.shift()!;
  upcoming.push(current);
  current = { ...next, counts: {} };
  currentLen = next.sec * 1000;
  currentEnds += currentLen;
}

// ----------------------------------------------------------------------------------------------
// The takeover
// ----------------------------------------------------------------------------------------------

/** Without the library a TV still has to say what is happening, in plain words. */
function fallbackTakeover(f: TvFeed): string {
  const titles: Record<string, string> = {
    shelter: 'SHELTER IN PLACE',
    lockdown: 'LOCKDOWN',
    allclear: 'ALL CLEAR',
  };
  const box = el('div', 'tv-setup');
  box.style.background = f.takeover!.type === 'allclear' ? '#0B7A4B' : '#B3001B';
  box.append(
    el('h1', '', titles[f.takeover!.type] ?? 'EVACUATE NOW'),
    el('p', '', f.takeover!.office.name),
  );
  if (f.takeover!.message) box.append(el('p', '', f.takeover!.message));
  return box.outerHTML;
}

function showTakeover(f: TvFeed): void {
  // The server's plan is the phones' plan record, which the library reads as its PlanLike.
  const libFeed = f as unknown as LibFeed;
  const key = JSON.stringify(f.takeover);
  if (!takeoverRoot || key !== takeoverKey) {
    takeoverRoot?.remove();
    takeoverKey = key;
    takeoverRoot = el('div');
    takeoverRoot.id = 'tv-takeover';
    // The library escapes every text it puts into its markup.
    takeoverRoot.innerHTML = lib ? lib.default.takeover(libFeed) : fallbackTakeover(f);
    document.body.append(takeoverRoot);
    programme.hidden = true;
  }
  lib?.default.tick(takeoverRoot, libFeed);
}

function hideTakeover(): void {
  if (!takeoverRoot) return;
  takeoverRoot.remove();
  takeoverRoot = null;
  takeoverKey = '';
  programme.hidden = false;
  drawnItem = '';
}

function render(): void {
  if (!feed) return;
  if (feed.takeover) showTakeover(feed);
  else {
    hideTakeover();
    drawProgramme();
  }
}

// ----------------------------------------------------------------------------------------------
// Talking to the server
// ----------------------------------------------------------------------------------------------

function setStatus(text: string): void {
  if (statusLine.textContent !== text) statusLine.textContent = text;
}

async function checkin(): Promise<void> {
  try {
    await api('/api/onscreen/tv/checkin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ office, sid }),
    });
  } catch {
    // The feed poll reports the connection; a missed check-in only ages the screen.
  }
}

let polling = false;
let setUp = true;
async function poll(): Promise<void> {
  if (polling || !setUp) return;
  polling = true;
  try {
    const got = await api<TvFeed>(`/api/onscreen/tv/feed?${new URLSearchParams({ office, sid })}`);
    feed = got;
    current = got.programme.now;
    upcoming = [...got.programme.next];
    currentLen = (current?.sec ?? 1) * 1000;
    currentEnds = Date.now() + got.programme.leftMs;
    setStatus('');
    render();
  } catch (e) {
    const status = (e as { status?: number }).status;
    // The server's own words for a screen it does not know; an address it cannot even read
    // (a screen id with a blank in it) gets the same plain line, never the schema's wording.
    if (status === 404) void showSetup((e as Error).message);
    else if (status === 400) void showSetup(`There is no screen ${sid} in ${office}.`);
    else setStatus('No connection to VARN - trying again…');
  } finally {
    polling = false;
  }
}

/** A TV opened without a known screen lists the screens it may become. */
async function showSetup(problem: string): Promise<void> {
  setUp = false;
  programme.hidden = true;
  const box = el('div', 'tv-setup');
  box.append(el('h1', '', 'This TV is not a VARN screen yet'), el('p', '', problem));
  document.body.replaceChildren(box);
  try {
    const list = await api<{
      offices: { name: string; screens: { sid: string; label: string }[] }[];
    }>('/api/onscreen/screens');
    const ul = el('ul');
    for (const o of list.offices) {
      for (const s of o.screens) {
        const a = el('a', '', s.label);
        a.href = `?${new URLSearchParams({ office: o.name, sid: s.sid })}`;
        const li = el('li');
        li.append(a);
        ul.append(li);
      }
    }
    box.append(el('p', '', 'Open this page as one of these screens:'), ul);
  } catch {
    // Nothing more to offer without the server.
  }
}

async function start(): Promise<void> {
  if (!office || !sid) {
    void showSetup(
      'Open it with the office and the screen id, as in /tv/?office=London&sid=london-lobby.',
    );
    return;
  }
  const qr = (
    globalThis as {
      qrcode?: { stringToBytes?: unknown; stringToBytesFuncs?: Record<string, unknown> };
    }
  ).qrcode;
  // Links may hold any office name; the generator's default reads only Latin-1.
  if (qr?.stringToBytesFuncs?.['UTF-8']) qr.stringToBytes = qr.stringToBytesFuncs['UTF-8'];
  try {
    lib = (await import(new URL('shared/emergency.js', document.baseURI).href)) as EmergencyLib;
  } catch {
    lib = null;
  }
  await checkin();
  await poll();
  setInterval(() => void checkin(), CHECKIN_MS);
  setInterval(() => void poll(), POLL_MS);
  setInterval(() => {
    advance();
    render();
  }, TICK_MS);
}

void start();
