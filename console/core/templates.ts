export type IssueType = 'evacuate' | 'shelter' | 'lockdown';

export const ISSUE_TYPES: readonly { type: IssueType; label: string }[] = [
  { type: 'evacuate', label: 'Evacuation' },
  { type: 'shelter', label: 'Shelter in place' },
  { type: 'lockdown', label: 'Lockdown' },
];

/** A message to start from for each type; the team edits it before issuing. */
export const MESSAGE_TEMPLATES: Readonly<Record<IssueType, string>> = {
  evacuate: 'Fire alarm: leave by the stairs and go to your assembly point.',
  shelter: 'Severe weather: stay inside, away from windows, until the all clear.',
  lockdown: 'Security incident: stay where you are, lock the door and keep out of sight.',
};

export const DURATIONS: readonly number[] = [15, 30, 60, 120, 240, 480];
