const formats = new Map<string, Intl.DateTimeFormat>();

/** Making a format costs far more than using one; every time shown reuses the one per locale and zone. */
function timeFormat(locale: string | undefined, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone });
    formats.set(key, format);
  }
  return format;
}

/**
 * A moment as the local time of day in the phone's language and 12- or 24-hour habit, the hour
 * never zero-padded ("2:14 PM", "9:05"). Empty for a moment that cannot be read.
 */
export function timeOfDay(
  t: number | string | null | undefined,
  locale?: string,
  timeZone?: string,
): string {
  if (t === null || t === undefined || t === '') return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  const parts = timeFormat(locale, timeZone).formatToParts(d);
  return parts.map((p) => (p.type === 'hour' ? p.value.replace(/^0(?=\d)/, '') : p.value)).join('');
}
