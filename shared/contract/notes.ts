// The rule for the free text a person sends with a check-in, shared by the phone and the server.

/**
 * Controls other than line breaks and tabs (C0, DEL, C1) and the bidi controls: a note is shown
 * on the team's screens and terminals, where these could hide or rewrite what is around them.
 */
const NOTE_HIDDEN =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A note as it is stored: line breaks made "\n", the hidden characters above taken out and the
 * blanks at both ends trimmed. Taken out rather than refused, because the note travels with a
 * check-in that a phone may send long after it was written, and the check-in must never be lost.
 */
export function cleanNote(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(NOTE_HIDDEN, '').trim();
}
