// The emergency library's module interface, as the app and the office TV system see it.
// (Placeholder until the library lands; the library's own files fill it in.)

export interface TypeText {
  title: string;
  sub: string;
  go: string;
  subPlan?: string;
}

export interface EmergencyLib {
  TYPE_TEXT: Record<string, TypeText>;
  STAIRS_SVG: string;
  MAP_CSS: string;
  esc(s: unknown): string;
  elapsedText(startedAt: string, now?: number): string;
}
