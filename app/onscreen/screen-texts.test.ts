/*
 * Checks the text helpers of the on-screen page with tables of inputs and the exact strings or
 * numbers expected back. The helpers are pure and take the current time as an argument, so a fixed
 * NOW is enough and no timer is faked. One tap, one link and one question are shared by the
 * tables, and a row that needs a variant spreads a copy.
 */
import type { ScreenAction, ScreenItem } from '../core/contract';
import { agoText, canText, restSeconds, tapText, waitSecondsOf } from './screen-texts';

const item = (interactions: ScreenAction[]): ScreenItem => ({
  slide: 's',
  id: 'i',
  title: 'T',
  interactions,
  note: 'Read it on the screen.',
});
const tap: ScreenAction = { id: 'cheer', kind: 'tap', label: 'Send a cheer' };
const link: ScreenAction = { id: 'app', kind: 'link', label: 'Open VARN Emergency', href: '/app/' };
/**
 * The label has a capital so that the lower-casing of question labels shows in the expected text;
 * tap and link labels must keep theirs. The choices can stay empty because canText does not read
 * them.
 */
const quiz: ScreenAction = {
  id: 'q1',
  kind: 'choice',
  label: 'Quiz',
  prompt: 'The alarm sounds. What do you do first?',
  choices: [],
};

describe('canText', () => {
  it.each<[string, ScreenAction[], string]>([
    ['no actions', [], 'Nothing to do on this one'],
    ['a tap', [tap], 'You can: Send a cheer'],
    [
      'a question with its prompt',
      [quiz],
      'You can: quiz ("The alarm sounds. What do you do first?")',
    ],
    [
      'a question without one',
      [{ ...quiz, prompt: undefined, label: 'Pick ONE' }],
      'You can: pick one',
    ],
    [
      'several, in order',
      [tap, quiz, link],
      'You can: Send a cheer · quiz ("The alarm sounds. What do you do first?") · Open VARN Emergency',
    ],
  ])('%s', (_what, actions, expected) => {
    expect(canText(item(actions))).toBe(expected);
  });
});

describe('agoText', () => {
  // In milliseconds, while ageSec is in seconds: a gotAt of NOW - 3000 adds 3 s, so 85 becomes 88.
  const NOW = 1_000_000;
  it.each<[string, { ageSec: number; gotAt?: number }, string]>([
    ['no age', { ageSec: undefined as unknown as number }, 'a while'],
    ['an age that is not a number', { ageSec: '5' as unknown as number }, 'a while'],
    ['just now', { ageSec: 0, gotAt: NOW }, '0 s ago'],
    ['aged on the phone since arrival', { ageSec: 85, gotAt: NOW - 3000 }, '88 s ago'],
    [
      '85 s and 10 s since arrival: 95 s is 2 min',
      { ageSec: 85, gotAt: NOW - 10_000 },
      '2 min ago',
    ],
    ['no arrival time: the age as sent', { ageSec: 89 }, '89 s ago'],
    ['halves round up', { ageSec: 89, gotAt: NOW - 500 }, '2 min ago'],
    ['just under half', { ageSec: 89, gotAt: NOW - 499 }, '89 s ago'],
    ['never below 0', { ageSec: 0, gotAt: NOW + 5000 }, '0 s ago'],
    ['the minutes round', { ageSec: 5369 }, '89 min ago'],
    ['hours from 5400', { ageSec: 5400 }, '2 h ago'],
    ['many hours', { ageSec: 86_400 }, '24 h ago'],
  ])('%s', (_what, feed, expected) => {
    // The unit is picked after rounding. Age 89 with 500 ms since arrival gives floor(89 + 0.5 +
    // 0.5) = 90, which leaves the seconds branch and reads round(90 / 60) = 2 min; with 499 ms it
    // stays 89 s.
    expect(agoText(feed, NOW)).toBe(expected);
  });
});

describe('waitSecondsOf', () => {
  // The number counts only at the very end of the message, followed by one space, "s" and at most
  // one full stop. "12s." and "12 s. Thanks" therefore give 0, which means no wait is named.
  it.each<[string, number]>([
    ['Too many taps. Try again in 12 s.', 12],
    ['This screen is busy. Try again in 3 s', 3],
    ['Try again in 120 s.', 120],
    ['Try again in 12s.', 0],
    ['Try again in 12 s. Thanks', 0],
    ['Try again in 12 seconds.', 0],
    ['Too many taps.', 0],
    ['', 0],
  ])('%s gives %d', (message, expected) => {
    expect(waitSecondsOf(message)).toBe(expected);
  });
});

describe('tapText and restSeconds', () => {
  const NOW = 1_000_000;
  it.each<[string, 'sending' | 'ok' | undefined, number | undefined, string]>([
    ['ready', undefined, undefined, 'Send a cheer'],
    ['sending wins over a rest', 'sending', NOW + 30_000, 'Sending…'],
    ['sent wins over a rest', 'ok', NOW + 30_000, '✓ Sent'],
    ['resting, whole seconds rounded up', undefined, NOW + 28_800, 'Send a cheer · ready in 29 s'],
    ['the last part of a second still rests', undefined, NOW + 1, 'Send a cheer · ready in 1 s'],
    ['a rest that is over', undefined, NOW - 1, 'Send a cheer'],
  ])('%s', (_what, status, until, expected) => {
    // Goes through restSeconds as the tiles do. It rounds up, so 28,800 ms reads 29 s and 1 ms
    // still reads 1 s; a button never shows as ready before its time is over.
    expect(tapText(tap, status, restSeconds(until, NOW))).toBe(expected);
  });
});
