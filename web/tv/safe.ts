// The TV's check-in board, loaded by the emergency library's takeover during an evacuation:
// the office's live totals with a bar and the time of the last check-in. Counts only: a lobby
// screen is public, so it never shows who.
import type { Board } from '../../shared/contract/screens';
import type { TvFeed } from '../../shared/emergency/types';

/**
 * Marks the style element, so that a later draw finds it and does not add a second one.
 */
const STYLE_ID = 'varn-safe-css';
/** The takeover clears this data key when the board goes; the board skips an unchanged redraw. */
const KEY = 'boardKey';

// Sizes are hundredths of the takeover's width, like the takeover's own.
const CSS =
  '.fxs{display:grid;grid-template-columns:auto 1fr;align-items:center;gap:.6cqw 2cqw;' +
  'background:rgba(0,0,0,.22);border-radius:.8cqw;padding:1cqw 1.6cqw}' +
  '.fxs-head{grid-column:1/-1;display:flex;justify-content:space-between;font-size:1.3cqw;' +
  'font-weight:800;letter-spacing:.06em;text-transform:uppercase}' +
  '.fxs-head span:last-child{font-weight:400;opacity:.85;text-transform:none;letter-spacing:0}' +
  '.fxs-nums{display:flex;gap:2.4cqw}' +
  '.fxs-n b{display:block;font-size:3.4cqw;font-weight:900;line-height:1;' +
  'font-variant-numeric:tabular-nums}.fxs-n span{font-size:1.2cqw;text-transform:uppercase;' +
  'letter-spacing:.05em}' +
  '.fxs-bar{display:flex;height:2.2cqw;border-radius:1.1cqw;overflow:hidden;' +
  'background:rgba(255,255,255,.25)}.fxs-bar i{display:block;height:100%}' +
  '.fxs-safe{background:#2fd67b}.fxs-help{background:#FFD400}.fxs-notyet{background:transparent}' +
  // The key: each label carries a swatch of its colour on the bar; "not yet" is the bare track.
  '.fxs-key{display:inline-block;width:1.2cqw;height:1.2cqw;border-radius:.3cqw;' +
  'margin-right:.5cqw;vertical-align:-.15cqw}' +
  '.fxs-key.fxs-notyet{background:rgba(255,255,255,.25)}';

/**
 * Number.isFinite does not convert, so a count sent as "5" or left out rejects the whole board.
 * The update time is not checked here; timeText copes with a bad one.
 */
function isBoard(b: unknown): b is Board {
  const o = b as Partial<Board> | null;
  return !!o && [o.total, o.safe, o.help, o.notYet].every((n) => Number.isFinite(n));
}

/**
 * Gives an empty string for an unreadable time. A zone name the browser does not know makes the
 * formatter throw, and the time is then shown in the TV's own zone. The special no-break spaces
 * some browsers put before AM or PM become plain ones.
 */
function timeText(iso: string, tz: string | null | undefined): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };
  try {
    return new Date(t)
      .toLocaleTimeString('en-US', tz ? { ...opts, timeZone: tz } : opts)
      .replace(/[\u202f\u00a0]/g, ' ');
  } catch {
    return new Date(t).toLocaleTimeString('en-US', opts).replace(/[\u202f\u00a0]/g, ' ');
  }
}

/**
 * Text goes in through textContent, so it is not read as markup.
 */
function part(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function renderBoard(slot: HTMLElement, board: unknown, feed: TvFeed): void {
  if (!isBoard(board)) return;
  const tz = feed.office?.tz;
  const key = JSON.stringify([board, tz]);
  if (slot.dataset[KEY] === key && !slot.hidden) return;
  const doc = slot.ownerDocument;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.append(style);
  }
  const box = part('div', 'fxs');
  const head = part('div', 'fxs-head');
  const updated = timeText(board.updatedAt, tz);
  head.append(
    part('span', '', 'Check-in board'),
    part('span', '', updated ? `Updated ${updated}` : ''),
  );
  const nums = part('div', 'fxs-nums');
  const bar = part('div', 'fxs-bar');
  bar.setAttribute('aria-hidden', 'true');
  const total = Math.max(1, board.total, board.safe + board.help + board.notYet);
  for (const [cls, n, label] of [
    ['fxs-safe', board.safe, 'accounted for'],
    ['fxs-help', board.help, 'need help'],
    ['fxs-notyet', board.notYet, 'not yet'],
  ] as const) {
    const cell = part('div', `fxs-n ${cls}-n`);
    const name = part('span', '');
    const key = part('i', `fxs-key ${cls}`);
    key.setAttribute('aria-hidden', 'true');
    name.append(key, label);
    cell.append(part('b', '', String(n)), name);
    nums.append(cell);
    const seg = part('i', cls);
    seg.style.width = `${(Math.max(0, n) / total) * 100}%`;
    bar.append(seg);
  }
  box.append(head, nums, bar);
  slot.replaceChildren(box);
  slot.dataset[KEY] = key;
  slot.hidden = false;
}
