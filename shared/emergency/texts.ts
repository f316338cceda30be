import type { TypeText, TypeTexts } from './types';

const EVACUATE_REST =
  'Do not stop for belongings. Follow your floor warden and building staff. ' +
  'Do not re-enter until you are told it is safe.';

const texts: Record<'evacuate' | 'shelter' | 'lockdown' | 'allclear', TypeText> = {
  evacuate: {
    title: 'EVACUATE NOW',
    sub: `Take the stairs - do not use the elevators. ${EVACUATE_REST}`,
    subPlan: EVACUATE_REST,
    go: 'GO TO',
  },
  shelter: {
    title: 'SHELTER IN PLACE',
    sub: 'Stay inside, away from windows. Move to an interior room and wait for the all clear.',
    go: 'IF TOLD TO LEAVE, GO TO',
  },
  lockdown: {
    title: 'LOCKDOWN',
    sub: 'Stay where you are. Lock or barricade the door, silence phones and stay out of sight until the all clear.',
    go: 'IF TOLD TO LEAVE, GO TO',
  },
  allclear: {
    title: 'ALL CLEAR',
    sub: 'The emergency is over. You may return to the building and to normal work.',
    go: 'ASSEMBLY POINT WAS',
  },
};

for (const t of Object.values(texts)) Object.freeze(t);

/** What people may do once the all clear is given, after each kind of emergency. */
const AFTER: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), {
    evacuate: 'You may return to the building and to normal work.',
    // Nobody left the building in these two: telling them to return to it would be wrong.
    shelter: 'You may leave the room you sheltered in and go back to normal work.',
    lockdown: 'You may unlock the door, come out and go back to normal work.',
  }),
);
const AFTER_ANY = 'You may go back to normal work.';

/**
 * The all clear's instruction, worded for the emergency it ended (`cleared`, the type) and for a
 * drill, which was never an emergency. An unknown or missing type gets words true after any.
 */
export function allClearSub(cleared: string | null | undefined, drill: boolean): string {
  const over = drill ? 'The drill is over.' : 'The emergency is over.';
  return `${over} ${(cleared && AFTER[cleared]) || AFTER_ANY}`;
}

// The type comes from the server as free text and hosts look it up directly; a null prototype
// keeps "constructor" or "toString" from answering with something that is not a text entry.
export const TYPE_TEXT: TypeTexts = Object.freeze(Object.assign(Object.create(null), texts));

// A figure going down a staircase, on a 48 × 48 grid. The staircase climbs from its foot at
// (3, 45) in four steps 7 high (10, 10, 10 and 12 deep) and closes down the right edge; the
// figure, facing left, has its back foot on the third step and its front foot on the second.
// Everything takes the host's current colour.
export const STAIRS_SVG =
  '<svg class="stairs-ico" viewBox="0 0 48 48" role="img" aria-label="Stairs" ' +
  'xmlns="http://www.w3.org/2000/svg">' +
  '<path fill="currentColor" d="M3 45V38H13V31H23V24H33V17H45V45Z"/>' +
  '<circle fill="currentColor" cx="27" cy="6" r="3.6"/>' +
  '<g fill="none" stroke="currentColor" stroke-width="3.6" stroke-linecap="round" ' +
  'stroke-linejoin="round">' +
  '<path d="M25.6 10.6 22.2 17.6"/>' +
  '<path d="M24.6 12.6 20.2 14.6 17.6 17.8"/>' +
  '<path d="M24.6 12.6 28.6 14.8 31.4 13.4"/>' +
  '<path d="M22.2 17.6 25.8 19.4 27.8 22.2"/>' +
  '<path d="M22.2 17.6 18 21.4 16.6 29.2"/>' +
  '</g></svg>';
