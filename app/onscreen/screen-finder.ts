import type { BeaconId, BeaconSighting } from '../platform/beacon-scanner';
import type { ScreenList } from '../core/contract';

/** The office and screen id a TV's QR link names. */
export interface ScreenLink {
  office: string;
  sid: string;
}

const SID = /^[A-Za-z0-9_-]{6,40}$/;
const IBEACON = /^ibeacon:[0-9A-Fa-f-]+:(\d+):(\d+)$/;

/**
 * The screen a scanned link names, or null when it is not one of ours. The office must be one of
 * the server's; a screen id of the wrong shape is dropped and the office alone still counts (the
 * server then shows that office's screen).
 */
export function parseScreenLink(text: string, officeNames: readonly string[]): ScreenLink | null {
  let url: URL;
  try {
    url = new URL(String(text ?? '').trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const q = url.searchParams;
  const office = q.get('office') || q.get('o') || q.get('room') || '';
  if (!officeNames.includes(office)) return null;
  let sid = q.get('sid') || '';
  if (!sid && url.pathname.startsWith('/go/')) sid = q.get('s') || '';
  return { office, sid: SID.test(sid) ? sid : '' };
}

/** The beacon id of every TV in the list, in the form the scanners report. */
export function beaconIdsOf(list: ScreenList | null | undefined): BeaconId[] {
  if (!list) return [];
  const uuid = String(list.beaconUuid ?? '').toLowerCase();
  return (list.beacons ?? []).map((b) => `ibeacon:${uuid}:${b.major}:${b.minor}`);
}

/**
 * The "major:minor" of the strongest TV beacon heard recently, or null. One reading is no
 * evidence (a reflection, a phone passing another floor), so a beacon needs two; on equal means
 * the one heard first wins.
 */
export function nearestBeacon(
  sightings: readonly BeaconSighting[],
  now: number,
  windowMs = 6000,
  floorDbm = -90,
): string | null {
  const byId = new Map<BeaconId, number[]>();
  for (const s of sightings) {
    if (now - s.at > windowMs || !(s.rssi >= floorDbm)) continue;
    const list = byId.get(s.id);
    if (list) list.push(s.rssi);
    else byId.set(s.id, [s.rssi]);
  }
  let best: BeaconId | null = null;
  let bestMean = -Infinity;
  for (const [id, readings] of byId) {
    if (readings.length < 2) continue;
    const mean = readings.reduce((a, b) => a + b, 0) / readings.length;
    if (best === null || mean > bestMean) {
      best = id;
      bestMean = mean;
    }
  }
  const m = best === null ? null : IBEACON.exec(best);
  return m ? `${m[1]}:${m[2]}` : null;
}
