// The app shell's one input from a screen that is short of room. The shell owns its header and
// tab bar and their styles (app-shell.css); a screen only says how much room it needs, and the
// shell's rules for each level do the rest. The levels are marks on the document root, not a
// signal, because a screen fitting itself measures the layout right after setting a level, in
// the same task: the shell's styles must already apply by then.

/** 0: the full bars; 1: the sub line and tab labels go, the bars slim down; 2: the brand goes too. */
export type ShellRoom = 0 | 1 | 2;

const ROOM_MARKS = ['fitbars', 'fitbars2'] as const;

/** The tab bar of the shell, whose top edge is the lowest a screen's content can reach. */
export const TAB_BAR_SELECTOR = '.tabbar';

/** Sets how far the shell's bars shrink; marks are only ever changed, never set again. */
export function setShellRoom(doc: Document, room: ShellRoom): void {
  const root = doc.documentElement;
  ROOM_MARKS.forEach((mark, i) => root.classList.toggle(mark, i < room));
}
