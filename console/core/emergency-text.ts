// How an emergency is named and how its state reads, on the list and on its own screen alike.
import type { TeamEmergency } from '../../shared/contract/team';

const TYPE_LABELS: Record<string, string> = {
  evacuate: 'Evacuation',
  shelter: 'Shelter in place',
  lockdown: 'Lockdown',
  allclear: 'All clear',
};

export function typeLabel(type: string): string {
  return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type]! : type;
}

const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export function timeOfDay(iso: string | null): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? clock.format(ms) : '';
}

export function stateText(e: TeamEmergency, now: number): string {
  if (e.state === 'ended' || Date.parse(e.until) <= now) return 'ended';
  if (e.state === 'allclear') return `all clear, shown until ${timeOfDay(e.until)}`;
  return `live until ${timeOfDay(e.until)}`;
}
