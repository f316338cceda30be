import type { ContactBit, GeoLike, GeoPoint, PlanLike, PointLike } from './types';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text safe to insert into markup, as element text or inside a quoted attribute. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  // One pass, so the ampersands of the replacements are never escaped again.
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** "Issued … ago" for an emergency that started at `startedAt` (ISO 8601). */
export function elapsedText(startedAt: string, now: number = Date.now()): string {
  const start = Date.parse(startedAt);
  // An unreadable start time would otherwise read "Issued NaN min ago".
  if (!Number.isFinite(start) || !Number.isFinite(now)) return '';
  const seconds = Math.max(0, Math.floor((now - start) / 1000));
  if (seconds < 60) return 'Issued just now';
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  if (hours >= 1) return `Issued ${hours} h ${minutes % 60} min ago`;
  return `Issued ${minutes} min ago`;
}

/** The QR generator a hosting page may supply as the global `qrcode`. */
interface QrCode {
  addData(data: string): void;
  make(): void;
  createSvgTag(opts: { cellSize: number; margin: number; scalable: boolean }): string;
}
type QrFactory = (typeNumber: number, level: string) => QrCode;

/** The QR code of `text` as scalable vector markup, or "" when the page has no generator. */
export function qrSvg(text: string): string {
  if (!text) return '';
  try {
    const qrcode = (globalThis as { qrcode?: unknown }).qrcode;
    if (typeof qrcode !== 'function') return '';
    const qr = (qrcode as QrFactory)(0, 'M');
    qr.addData(String(text));
    qr.make();
    const svg = qr.createSvgTag({ cellSize: 4, margin: 0, scalable: true });
    return typeof svg === 'string' ? svg : '';
  } catch {
    return '';
  }
}

/** True when `p` is present and carries finite `lat` and `lon`. */
export function hasGeo<T extends GeoLike>(p: T | null | undefined): p is T & GeoPoint {
  return p != null && Number.isFinite(p.lat) && Number.isFinite(p.lon);
}

/** The map's two places, (office, first assembly point), or null when either lacks a position. */
export function mapPoints(
  plan: PlanLike | null | undefined,
): [office: GeoPoint, assembly: PointLike & GeoPoint] | null {
  if (!plan || plan.noPlan) return null;
  const assembly = Array.isArray(plan.assembly) ? plan.assembly[0] : undefined;
  const office = { lat: plan.officeLat, lon: plan.officeLon };
  if (!hasGeo(office) || !hasGeo(assembly)) return null;
  return [{ lat: office.lat, lon: office.lon }, assembly];
}

/** "Name, address", or the name alone, or "" without a point. */
export function pointText(a: PointLike | null | undefined): string {
  if (!a) return '';
  const name = a.name == null ? '' : String(a.name);
  return a.address ? `${name}, ${a.address}` : name;
}

/** The plan's contact lines in display order, as plain text. */
export function contactBits(plan: PlanLike | null | undefined): ContactBit[] {
  const bits: ContactBit[] = [];
  if (!plan) return bits;
  if (plan.emergencyNumber)
    bits.push({ label: 'Emergency', value: `dial ${plan.emergencyNumber}` });
  for (const phone of Array.isArray(plan.securityPhones) ? plan.securityPhones : []) {
    if (!phone) continue;
    bits.push({ label: phone.label || 'Building security', value: phone.number ?? '' });
  }
  if (plan.emsEntrance) bits.push({ label: 'EMS entrance', value: plan.emsEntrance });
  if (plan.alertLine) {
    bits.push({ label: plan.alertLine.label ?? '', value: plan.alertLine.number ?? '' });
  }
  return bits;
}
