// The programme every office TV runs outside an emergency: the same slides for each office,
// `{office}` in a text becoming the office's name.

/** One action of a programme slide. */
export interface ProgrammeAction {
  id: string;
  kind: 'tap' | 'choice' | 'link';
  label: string;
  prompt?: string;
  choices?: string[];
  cooldownSec?: number;
  accent?: string;
  href?: string;
}

/**
 * One slide of an office TV's programme, shown for `sec` seconds. Kinds: `clock` (the office's
 * time and date), `notice` (a fixed text), `notices` (the emergency team's notices to the whole
 * office, left out when there are none), `interact` (things to do from a phone) and `flights`
 * (today's flights into and out of the office, left out when there are none).
 */
export interface ProgrammeSlide {
  slide: string;
  kind: 'clock' | 'notice' | 'notices' | 'interact' | 'flights';
  title: string;
  body?: string;
  sec: number;
  actions?: ProgrammeAction[];
}

/** Every office TV runs this programme; `{office}` in a text becomes the office's name. */
export const PROGRAMME: ProgrammeSlide[] = [
  { slide: 'clock', kind: 'clock', title: 'Good day, {office}', sec: 12 },
  {
    slide: 'fire-doors',
    kind: 'notice',
    title: 'Keep fire doors closed',
    body: 'Fire doors hold back smoke for the people still on the stairs. Never wedge them open.',
    sec: 12,
  },
  { slide: 'team-notices', kind: 'notices', title: 'From the emergency team', sec: 15 },
  {
    slide: 'quiz-assembly',
    kind: 'interact',
    title: 'Quick quiz',
    sec: 20,
    actions: [
      {
        id: 'q1',
        kind: 'choice',
        label: 'Quiz',
        prompt: 'The alarm sounds. What do you do first?',
        choices: ['Take the stairs out', 'Wait at my desk', 'Take the lift down'],
      },
    ],
  },
  {
    slide: 'cheer-wardens',
    kind: 'interact',
    title: 'Thank your floor wardens',
    body: 'They give up their time to get us all out safely. Send them a cheer from your phone.',
    sec: 15,
    actions: [
      { id: 'cheer', kind: 'tap', label: 'Send a cheer', cooldownSec: 20, accent: 'shark' },
    ],
  },
  {
    slide: 'get-app',
    kind: 'interact',
    title: 'Have VARN Emergency on your phone',
    body: 'Check in with one tap when the alarm sounds, and let your people know you are safe.',
    sec: 15,
    actions: [{ id: 'app', kind: 'link', label: 'Open VARN Emergency', href: '/app/' }],
  },
  {
    slide: 'flights-today',
    kind: 'flights',
    title: 'Flying in and out of {office} today',
    sec: 15,
  },
];

/** The meta key of the programme a firm file gave, as JSON; without it the one above runs. */
export const PROGRAMME_META = 'screen_programme';

/** The stored programme, or the built-in one when none (or an unreadable one) is stored. */
export function programmeOf(stored: string | null): ProgrammeSlide[] {
  if (!stored) return PROGRAMME;
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) && v.length ? (v as ProgrammeSlide[]) : PROGRAMME;
  } catch {
    return PROGRAMME;
  }
}
