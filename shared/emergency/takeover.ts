// The office TV's full-screen emergency takeover: the markup (`takeoverHtml`), its stylesheet
// (`TV_CSS`), the fit steps (`fitTakeover`) and the feature object the TV host calls. The host
// decides when an emergency takes the screen over and how often `tick` runs; this file only
// draws and refreshes.
import { contactBits, elapsedText, esc, mapPoints, pointText, qrSvg } from './helpers';
import { MAP_CSS, mapHtml, wireMaps } from './map';
import { STAIRS_SVG, TYPE_TEXT, allClearSub } from './texts';
import type { BoardModule, TakeoverRecord, TakeoverTheme, TvFeed } from './types';

/**
 * The types that have an entry in THEME. A value of this type also becomes part of a class name
 * and the key for the texts, so a new type needs colours, texts and a branch in known together.
 */
type KnownType = 'evacuate' | 'shelter' | 'lockdown' | 'allclear';

/** The takeover's colours per type; a separate table from the phone's, the all-clear green differs. */
export const THEME: Readonly<Record<KnownType, Readonly<TakeoverTheme>>> = Object.freeze({
  evacuate: Object.freeze({
    bg: '#B3001B',
    bg2: '#8f0014',
    ink: '#fff',
    accent: '#FFD400',
    border: '#fff',
    badge: '#FFD400',
    badgeInk: '#4a0008',
  }),
  shelter: Object.freeze({
    bg: '#F2A900',
    bg2: '#d99400',
    ink: '#1b1300',
    accent: '#1b1300',
    border: '#1b1300',
    badge: '#1b1300',
    badgeInk: '#FFD400',
  }),
  lockdown: Object.freeze({
    bg: '#4A0A1E',
    bg2: '#2e0612',
    ink: '#fff',
    accent: '#FF6B86',
    border: '#FF6B86',
    badge: '#FF6B86',
    badgeInk: '#2e0612',
  }),
  allclear: Object.freeze({
    bg: '#0B7A4B',
    bg2: '#085c38',
    ink: '#fff',
    accent: '#C9FFE3',
    border: '#fff',
    badge: '#fff',
    badgeInk: '#085c38',
  }),
});

/** The fit steps, in the order they are tried. */
export const FIT: readonly string[] = Object.freeze(['fxe-fit1', 'fxe-fit2', 'fxe-fit3']);

/**
 * Used when the plan is missing or its stairs text is empty, so an evacuation has a sentence in
 * its bar either way.
 */
const STAIRS_DEFAULT = 'TAKE THE STAIRS — DO NOT USE ELEVATORS';
const NO_PLAN_DEFAULT =
  "Follow building staff and your floor warden to the building's assembly point.";
const QR_CAPTION_DEFAULT = 'Full evacuation plan on The Vessary';
const DRILL_NOTE = 'This is a drill - no real emergency';
const CALM_TEXT = 'Screens return to normal in a few minutes.';

/**
 * Compares with fixed words instead of looking the value up in a table, so inherited names such as
 * 'constructor' do not pass. Anything unrecognised, undefined included, becomes an evacuation:
 * 'flood' is drawn in the evacuation colours with its title and stairs bar. The result is
 * therefore one of four words and can go into the class attribute unescaped.
 */
function known(type: unknown): KnownType {
  return type === 'shelter' || type === 'lockdown' || type === 'allclear' ? type : 'evacuate';
}

/** "2:14 PM" in the given zone; the TV's own zone when none is given or it is not a zone. */
function clockText(t: number, tz?: string | null): string {
  // An invalid date would otherwise be printed as "Invalid Date" on the screen.
  if (!Number.isFinite(t)) return '';
  const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };
  let text: string;
  try {
    text = new Date(t).toLocaleTimeString('en-US', tz ? { ...opts, timeZone: tz } : opts);
  } catch {
    // An unknown zone name throws; the TV's own clock is the best there is.
    text = new Date(t).toLocaleTimeString('en-US', opts);
  }
  // Newer ICU data puts a narrow no-break space before AM/PM; TVs may lack the glyph.
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

function issuedText(startedAt: string, tz?: string | null): string {
  const t = Date.parse(startedAt);
  // The check comes before the word "at" is added, so a start time that cannot be parsed gives an
  // empty text and not a dangling "at".
  return Number.isFinite(t) ? `at ${clockText(t, tz)}` : '';
}

/** The takeover markup of one emergency record. */
export function takeoverHtml(tk: TakeoverRecord): string {
  const type = known(tk.type);
  const T = TYPE_TEXT[type]!;
  const theme = THEME[type];
  const plan = tk.plan ?? null;
  const evacuation = type === 'evacuate';
  const calm = type === 'allclear';
  // Under a shelter or a lockdown nobody walks to the assembly point: the team's message ("Intruder
  // reported on the ground floor") is the most specific instruction there is, so it leads, right
  // under the title, instead of waiting at the foot of the contact lines.
  const leadMessage = (type === 'shelter' || type === 'lockdown') && !!tk.message;

  const points = plan && !plan.noPlan && Array.isArray(plan.assembly) ? plan.assembly : [];
  const primary = points[0] ?? null;
  const alternate = primary ? (points[1] ?? null) : null;
  const map = mapPoints(plan);
  const qrLink = plan?.planUrl || '';
  const qrCaption = plan?.planLabel || QR_CAPTION_DEFAULT;
  const contacts = calm ? [] : contactBits(plan);

  let go = '';
  if (primary) {
    go =
      `<div class="fxe-go"><div class="fxe-cap">${esc(T.go)}</div>` +
      `<div class="fxe-name">${esc(primary.name)}</div>` +
      (primary.address ? `<div class="fxe-addr">${esc(primary.address)}</div>` : '') +
      (alternate
        ? `<div class="fxe-alt"><b>ALTERNATE</b> ${esc(pointText(alternate))}</div>`
        : '') +
      '</div>';
  } else if (plan && !calm) {
    go =
      `<div class="fxe-go fxe-noplan"><div class="fxe-cap">${esc(evacuation ? 'ASSEMBLY POINT' : T.go)}</div>` +
      `<div class="fxe-name">${esc(plan.noPlanText || NO_PLAN_DEFAULT)}</div></div>`;
  }

  let side = '';
  if (map && !calm) {
    side = `<div class="fxe-map">${mapHtml(map[0], map[1], ['You are here', 'Assembly point'])}</div>`;
  } else if (calm) {
    side =
      '<div class="fxe-calm"><div class="fxe-tick" aria-hidden="true">✓</div>' +
      `<p>${esc(CALM_TEXT)}</p></div>`;
  }

  const vars = (Object.keys(theme) as (keyof TakeoverTheme)[])
    .map((k) => `--${k}:${theme[k]}`)
    .join(';');

  const left =
    '<div class="fxe-col fxe-left">' +
    '<div class="fxe-top">' +
    (tk.drill ? '<span class="fxe-drill">DRILL</span>' : '') +
    `<span class="fxe-office">${esc(tk.office?.name)}</span>` +
    '<span class="fxe-clock"></span></div>' +
    `<h1 class="fxe-title">${esc(T.title)}</h1>` +
    (leadMessage ? `<div class="fxe-msg fxe-lead">${esc(tk.message)}</div>` : '') +
    (evacuation
      ? `<div class="fxe-stairs">${STAIRS_SVG}<span>${esc(plan?.stairs || STAIRS_DEFAULT)}</span></div>`
      : '') +
    `<p class="fxe-sub">${esc(evacuation ? T.subPlan : calm ? allClearSub(tk.cleared, !!tk.drill) : T.sub)}</p>` +
    go +
    (plan?.notes && !calm ? `<p class="fxe-notes">${esc(plan.notes)}</p>` : '') +
    '<div class="fxe-foot">' +
    `<span class="fxe-elapsed">${esc(elapsedText(tk.startedAt))}</span>` +
    `<span class="fxe-at">${esc(issuedText(tk.startedAt, tk.tz))}</span>` +
    (tk.drill ? `<span class="fxe-drillnote">${esc(DRILL_NOTE)}</span>` : '') +
    '</div></div>';

  const right =
    '<div class="fxe-col fxe-right">' +
    side +
    (contacts.length
      ? '<dl class="fxe-contacts">' +
        contacts
          .map((c) => `<div><dt>${esc(c.label)}</dt><dd>${esc(c.value)}</dd></div>`)
          .join('') +
        '</dl>'
      : '') +
    (qrLink
      ? `<div class="fxe-qr"><div class="fxe-qrsq">${qrSvg(qrLink)}</div>` +
        `<div><div class="fxe-qrcap">${esc(qrCaption)}</div>` +
        '<div class="fxe-qrsmall">Scan with your phone</div></div></div>'
      : '') +
    (tk.message && !leadMessage ? `<div class="fxe-msg">${esc(tk.message)}</div>` : '') +
    '</div>';

  return (
    `<style>${TV_CSS}</style>` +
    `<div class="fx-emergency fxe-${type}" role="alert" aria-live="assertive" style="${vars}">` +
    '<div class="fxe-frame" aria-hidden="true"></div>' +
    '<div class="fxe-grid">' +
    left +
    right +
    (evacuation ? '<div class="fxe-board" hidden></div>' : '') +
    '</div></div>'
  );
}

/**
 * Two checks, because one alone can miss an overflow: a column that has grown along with its
 * content reports equal heights, so its children are also compared with the bottom of the grid.
 */
function overflows(grid: Element): boolean {
  const bottom = grid.getBoundingClientRect().bottom;
  for (const col of Array.from(grid.children)) {
    if (!col.classList.contains('fxe-col')) continue;
    const c = col as HTMLElement;
    // Browsers round both heights to whole pixels, so a difference of 1 may be no overflow at all:
    // 1000 in 999 passes, 1001 does not.
    if (c.scrollHeight > c.clientHeight + 1) return true;
    for (const child of Array.from(c.children)) {
      // Here the pixel works the other way: a child counts as overflowing once it comes closer
      // than 1 px to the grid's bottom edge.
      if (child.getBoundingClientRect().bottom > bottom - 1) return true;
    }
  }
  return false;
}

/** Adds the fit steps one by one until the takeover's columns hold their content. */
export function fitTakeover(root: ParentNode): void {
  const grid = root.querySelector('.fxe-grid');
  if (!grid) return;
  // Starting without marks means the content is measured at full size, so a takeover gets its
  // large map back when a message becomes shorter or the screen larger.
  grid.classList.remove(...FIT);
  // Measures before each step, so no more is given up than needed, and the marks add up: the
  // second is set only together with the first. After the last step there is no further
  // measurement; content that is still too tall stays as it is. With 1000 px of content in 700 px
  // and steps freeing 150 each, two marks are set.
  for (const step of FIT) {
    if (!overflows(grid)) return;
    grid.classList.add(step);
  }
}

// The board module: one attempt for the life of the page, shared by every takeover.
let board: Promise<BoardModule | null> | null = null;
/**
 * The loaded module, kept outside the promise so that later ticks can draw at once instead of
 * waiting for a callback. It stays null while loading and after a failed load.
 */
let boardModule: BoardModule | null = null;
/** The data key under which the board module keeps what it last drew on the slot. */
const BOARD_KEY = 'boardKey';

function loadBoard(): void {
  // The promise is stored before the import finishes, so ticks during the load do not start
  // another one. A failed load is stored as well, as null, and is not tried again until the page
  // is reloaded.
  if (board) return;
  board = (async () => {
    try {
      // Resolved against this module's own address, so the file is looked for beside it, wherever
      // the page itself lives.
      const url = new URL('safe.js', import.meta.url).href;
      const mod = (await import(/* @vite-ignore */ url)) as Partial<BoardModule>;
      // A file that loads but has no renderBoard function is treated like one that could not be
      // loaded, so drawBoard has just one failure case to handle.
      return typeof mod.renderBoard === 'function' ? (mod as BoardModule) : null;
    } catch {
      return null;
    }
  })();
  // Registered before drawBoard adds its own callback to the same promise, so boardModule is
  // already set when the first draw runs. The promise cannot reject, because the import's errors
  // are caught above.
  void board.then((m) => {
    boardModule = m;
  });
}

/**
 * Either clears the board, when the feed has no data for it, or draws it, at once if the module is
 * loaded and otherwise when the load ends.
 */
function drawBoard(root: ParentNode, feed: TvFeed): void {
  const slot = root.querySelector<HTMLElement>('.fxe-board');
  const grid = root.querySelector('.fxe-grid');
  // Only an evacuation has the slot, so for the other types the board module is not even
  // requested.
  if (!slot || !grid) return;
  const data = feed.features?.safe?.board;
  if (data === undefined || data === null) {
    // Skips the writes when the slot is already hidden and empty, which is the usual state on each
    // tick without a board.
    if (!slot.hidden || slot.firstChild) {
      slot.hidden = true;
      slot.textContent = '';
    }
    // The remembered key has to go together with the content it describes; otherwise it would
    // still speak for a board that is no longer in the slot.
    delete slot.dataset[BOARD_KEY];
    grid.classList.remove('fxe-hasboard');
    return;
  }
  loadBoard();
  const draw = (m: BoardModule | null) => {
    // The load may end after the host has replaced the takeover. The old slot is then detached,
    // and drawing into it would be wasted work.
    if (!m || !slot.isConnected) return;
    m.renderBoard(slot, data, feed);
    // This class makes room for the board and shrinks the columns' texts, so it must be set before
    // the fit is measured.
    grid.classList.add('fxe-hasboard');
    // Needed here because a draw that waited for the module runs after tick has done its own
    // fitting.
    fitTakeover(root);
  };
  // Ticks during the load each queue a draw with their own data. These run in order, so the newest
  // data is drawn last.
  if (boardModule) draw(boardModule);
  else void board!.then(draw);
}

/** Refreshes the live parts of a takeover drawn inside `root` and fits it to the screen. */
export function tick(root: ParentNode, feed: TvFeed): void {
  const tk = feed?.takeover;
  // Leaves the markup untouched when the feed carries no takeover.
  if (!tk) return;
  wireMaps(root as Element);
  const elapsed = root.querySelector('.fxe-elapsed');
  if (elapsed) elapsed.textContent = elapsedText(tk.startedAt);
  // With an office zone the issue time is rewritten in that zone. Without one the text from
  // takeoverHtml stays, which used the record's own zone, while the clock falls back to the TV's
  // zone.
  const tz = feed.office?.tz || null;
  if (tz) {
    const at = root.querySelector('.fxe-at');
    if (at) at.textContent = issuedText(tk.startedAt, tz);
  }
  const clock = root.querySelector('.fxe-clock');
  if (clock) clock.textContent = clockText(Date.now(), tz);
  // Comes before the fit, because showing or clearing the board changes the sizes that fitTakeover
  // measures.
  drawBoard(root, feed);
  fitTakeover(root);
}

/** The TV system's feature object: the library's default export. */
const feature = {
  // The feature has no page of its own in the normal programme; it draws only through takeover.
  render(): string {
    return '';
  },
  takeoverTop: true,
  takeover(feed: TvFeed): string {
    // The empty string tells the host that there is nothing to draw; a feed that is itself null or
    // undefined gives the same answer.
    return feed?.takeover ? takeoverHtml(feed.takeover) : '';
  },
  tick,
};
export default feature;

// Sizes are hundredths of the takeover's width (cqw), so the layout scales with the screen.
export const TV_CSS =
  '.fx-emergency{position:absolute;inset:0;container-type:size;overflow:hidden;' +
  'background:radial-gradient(circle at 30% 20%,var(--bg),var(--bg2) 75%);color:var(--ink);' +
  'font-family:Gilroy,Arial,Helvetica,sans-serif;line-height:1.2;box-sizing:border-box}' +
  '.fx-emergency *{box-sizing:border-box}' +
  '.fxe-frame{position:absolute;inset:0;border:1.4cqw solid var(--border);pointer-events:none;' +
  'animation:fxe-flash 1s steps(1,end) infinite}' +
  '@keyframes fxe-flash{50%{border-color:transparent}}' +
  '@media (prefers-reduced-motion:reduce){.fxe-frame{animation:none}}' +
  // The all clear is calm: no flashing frame round it.
  '.fxe-allclear .fxe-frame{display:none}' +
  '.fxe-grid{position:absolute;inset:1.4cqw;padding:2.6cqw 3cqw;display:grid;' +
  'grid-template-columns:1.3fr 1fr;grid-template-rows:100%;gap:3cqw}' +
  '.fxe-col{display:flex;flex-direction:column;gap:1.2cqw;min-height:0;min-width:0}' +
  '.fxe-top{display:flex;align-items:center;gap:1.2cqw;font-size:1.5cqw;font-weight:700;' +
  'text-transform:uppercase;letter-spacing:.06em}' +
  '.fxe-office{border:.2cqw solid currentColor;padding:.3cqw .9cqw;border-radius:.4cqw}' +
  '.fxe-drill{font-size:3.2cqw;font-weight:900;background:var(--badge);color:var(--badgeInk);' +
  'padding:.1cqw 1cqw;border-radius:.5cqw;letter-spacing:.08em}' +
  '.fxe-clock{margin-left:auto;font-variant-numeric:tabular-nums}' +
  '.fxe-title{font-size:6.6cqw;font-weight:900;line-height:.95;margin:0;letter-spacing:-.01em}' +
  '.fxe-stairs{display:flex;align-items:center;gap:1.2cqw;background:#FFD400;color:#1b1300;' +
  'font-size:2.9cqw;font-weight:900;padding:.8cqw 1.4cqw;border-radius:.6cqw;line-height:1.05}' +
  '.fxe-stairs .stairs-ico{width:5.6cqw;height:5.6cqw;flex:none}' +
  '.fxe-sub{font-size:1.8cqw;max-width:50cqw;margin:0;line-height:1.3}' +
  '.fxe-go{border-left:.6cqw solid var(--accent);padding-left:1.4cqw}' +
  '.fxe-cap{font-size:1.5cqw;font-weight:800;color:var(--accent);letter-spacing:.06em}' +
  '.fxe-name{font-size:3.4cqw;font-weight:900;line-height:1.05}' +
  '.fxe-noplan .fxe-name{font-size:2.9cqw}' +
  '.fxe-addr{font-size:1.8cqw}' +
  '.fxe-alt{font-size:1.7cqw;margin-top:.5cqw}.fxe-alt b{color:var(--accent)}' +
  '.fxe-notes{font-size:1.6cqw;margin:0;line-height:1.3}' +
  '.fxe-foot{margin-top:auto;display:flex;flex-wrap:wrap;align-items:baseline;gap:1.4cqw;' +
  'font-size:1.5cqw}' +
  '.fxe-foot>*{opacity:.8}.fxe-foot .fxe-elapsed{font-size:2cqw;font-weight:800;opacity:1}' +
  '.fxe-map{width:100%;background:#fff;padding:.4cqw;border-radius:.6cqw;' +
  'box-shadow:0 .6cqw 2cqw rgba(0,0,0,.35);flex:none}' +
  '.fxe-contacts{display:grid;grid-template-columns:auto 1fr;gap:.4cqw 1.4cqw;margin:0;' +
  'font-size:1.45cqw;font-variant-numeric:tabular-nums}' +
  '.fxe-contacts>div{display:contents}.fxe-contacts dt{font-weight:700;opacity:.85}' +
  '.fxe-contacts dd{margin:0;font-weight:800}' +
  '.fxe-qr{display:flex;align-items:center;gap:1.4cqw}' +
  '.fxe-qrsq{width:9.5cqw;height:9.5cqw;flex:none;background:#fff;padding:.6cqw;' +
  'border-radius:.4cqw}.fxe-qrsq svg{display:block;width:100%;height:100%}' +
  '.fxe-qrcap{font-size:1.9cqw;font-weight:800}.fxe-qrsmall{font-size:1.3cqw;opacity:.85}' +
  '.fxe-msg{margin-top:auto;font-size:1.7cqw;font-weight:700;background:rgba(255,255,255,.16);' +
  'padding:1.2cqw 1.4cqw;border-radius:.6cqw;white-space:pre-line;overflow-wrap:anywhere}' +
  '.fxe-shelter .fxe-msg{background:rgba(0,0,0,.12)}' +
  '.fxe-msg.fxe-lead{margin-top:0;font-size:2.2cqw;font-weight:800;line-height:1.2;' +
  'padding:.9cqw 1.4cqw;border-left:.6cqw solid var(--accent);flex:none}' +
  // Where to go only if told to leave: under a shelter or a lockdown it steps back for the message.
  '.fxe-shelter .fxe-name,.fxe-lockdown .fxe-name{font-size:2.2cqw}' +
  '.fxe-shelter .fxe-addr,.fxe-lockdown .fxe-addr{font-size:1.4cqw}' +
  '.fxe-shelter .fxe-alt,.fxe-lockdown .fxe-alt{font-size:1.3cqw}' +
  '.fxe-calm{aspect-ratio:3/2;display:flex;flex-direction:column;align-items:center;' +
  'justify-content:center;gap:1.4cqw;text-align:center;font-size:2.2cqw;' +
  'background:rgba(255,255,255,.1);border-radius:.8cqw}.fxe-calm p{margin:0}' +
  '.fxe-tick{width:9cqw;height:9cqw;border-radius:50%;background:#fff;color:var(--bg);' +
  'display:flex;align-items:center;justify-content:center;font-size:5.6cqw;font-weight:900}' +
  '.fxe-board{min-height:0}' +
  '.fxe-hasboard{grid-template-rows:minmax(0,1fr) auto;row-gap:1.4cqw;padding-top:1.8cqw;' +
  'padding-bottom:1.8cqw}' +
  '.fxe-hasboard>.fxe-col{overflow:hidden;gap:.6cqw}' +
  '.fxe-hasboard>.fxe-board{grid-column:1/-1}' +
  '.fxe-hasboard .fxe-top{font-size:1.3cqw}.fxe-hasboard .fxe-drill{font-size:2.2cqw}' +
  '.fxe-hasboard .fxe-title{font-size:4.6cqw}.fxe-hasboard .fxe-sub{font-size:1.45cqw}' +
  '.fxe-hasboard .fxe-stairs{font-size:2.1cqw}' +
  '.fxe-hasboard .fxe-stairs .stairs-ico{width:3.6cqw;height:3.6cqw}' +
  '.fxe-hasboard .fxe-name{font-size:2.5cqw}.fxe-hasboard .fxe-addr{font-size:1.4cqw}' +
  '.fxe-hasboard .fxe-map{width:70%;margin-left:auto}' +
  '.fxe-hasboard .fxe-qrsq{width:6cqw;height:6cqw}.fxe-hasboard .fxe-qrsmall{display:none}' +
  '.fxe-hasboard .fxe-msg{font-size:1.3cqw}.fxe-hasboard .fxe-notes{font-size:1.25cqw}' +
  '.fxe-hasboard .fxe-contacts{font-size:1.1cqw}' +
  // The fit steps come last: with the same weight as the board's sizes, they win over them.
  '.fxe-fit1 .fxe-map{width:50%;margin-left:auto}.fxe-fit1 .fxe-contacts{font-size:1.05cqw}' +
  '.fxe-fit2 .fxe-map{display:none}' +
  '.fxe-fit3 .fxe-msg{font-size:1.1cqw}.fxe-fit3 .fxe-qrsq{width:5cqw;height:5cqw}' +
  '.fxe-fit3 .fxe-sub,.fxe-fit3 .fxe-notes{font-size:1.15cqw}.fxe-fit3 .fxe-title{font-size:3.8cqw}' +
  // A leading message stays the largest text but the title, even at the last step.
  '.fxe-fit3 .fxe-msg.fxe-lead{font-size:1.8cqw}' +
  MAP_CSS;
