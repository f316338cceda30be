/** A time of the server's clock (milliseconds) as every answer writes it: ISO 8601 in UTC. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
