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

// The type comes from the server as free text and hosts look it up directly; a null prototype
// keeps "constructor" or "toString" from answering with something that is not a text entry.
export const TYPE_TEXT: TypeTexts = Object.freeze(Object.assign(Object.create(null), texts));

// A figure going down a staircase, on a 48 × 48 grid. The staircase climbs from its foot at
// (3, 45) in four steps 7 high (10, 10, 10 and 12 deep) and closes down the right edge; the
// figure stands with its back foot on the third step and its front foot reaching for the second.
// Everything takes the host's current colour.
export const STAIRS_SVG =
  '<svg class="stairs-ico" viewBox="0 0 48 48" role="img" aria-label="Stairs" ' +
  'xmlns="http://www.w3.org/2000/svg">' +
  '<path fill="currentColor" d="M3 45V38H13V31H23V24H33V17H45V45Z"/>' +
  '<circle fill="currentColor" cx="27" cy="6" r="3.6"/>' +
  '<g fill="none" stroke="currentColor" stroke-width="3.6" stroke-linecap="round" ' +
  'stroke-linejoin="round">' +
  '<path d="M25.4 10.6 21.6 17"/>' +
  '<path d="M24.4 12.4 20.6 15.4 19 19"/>' +
  '<path d="M24.4 12.4 28 14.6 30.4 17.4"/>' +
  '<path d="M21.6 17 26 19.2 26.6 22.2"/>' +
  '<path d="M21.6 17 17.6 21.6 17 29.2"/>' +
  '</g></svg>';
