/** How a running server is watched: metrics, and how long it drains before it stops. */
export interface OpsSettings {
  /** Bearer token for /metrics on the public port; null serves no metrics there. */
  metricsToken: string | null;
  /** A port of its own for /metrics, bound to 127.0.0.1 only, without a token; null for none. */
  metricsPort: number | null;
  /** On SIGTERM /readyz fails for this long before the server stops taking requests. */
  drainMs: number;
}

function whole(name: string, raw: string | undefined, min: number, max: number): number | null {
  const v = raw?.trim();
  if (!v) return null;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

export function opsSettings(env: NodeJS.ProcessEnv): OpsSettings {
  const metricsToken = env['VARN_METRICS_TOKEN']?.trim() || null;
  if (metricsToken !== null && metricsToken.length < 16)
    throw new Error('VARN_METRICS_TOKEN must be at least 16 characters');
  return {
    metricsToken,
    metricsPort: whole('VARN_METRICS_PORT', env['VARN_METRICS_PORT'], 1, 65535),
    drainMs: (whole('VARN_DRAIN_SECONDS', env['VARN_DRAIN_SECONDS'], 0, 120) ?? 0) * 1000,
  };
}
