// What the team's and the firm's command lines share: where the server is, and sending one team
// API request with the key. Each reads the answer its own way.

/** A mistake the person at the command line can mend; shown without a stack. */
export class CliError extends Error {}

/** The running server: VARN_URL, else http://HOST:PORT as the server itself would listen. */
export function serverUrl(env: Record<string, string | undefined>): string {
  const given = env['VARN_URL']?.trim();
  if (given) return given.replace(/\/+$/, '');
  const host = env['HOST']?.trim() || '127.0.0.1';
  const port = env['PORT']?.trim() || '8080';
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Sends one request with the team key; a server that does not answer is a CliError. */
export async function sendWithKey(
  env: Record<string, string | undefined>,
  key: string,
  method: string,
  pathAndQuery: string,
  body?: unknown,
): Promise<{ res: Response; text: string }> {
  const base = serverUrl(env);
  let res: Response;
  try {
    res = await fetch(`${base}${pathAndQuery}`, {
      method,
      headers: {
        authorization: `Bearer ${key}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new CliError(`No VARN server answers at ${base}. Start it (npm start) or set VARN_URL.`);
  }
  return { res, text: await res.text() };
}
