import http from 'node:http';
import https from 'node:https';

const SEND_TIMEOUT_MS = 10_000;
/** Push services answer with a short JSON reason at most; anything longer is cut here. */
const MAX_ANSWER = 16 * 1024;

// Connections to each push service stay open between alerts of one fan-out.
const AGENTS = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};

/**
 * One POST to a push service: its status, and its answer's text when `withText` (FCM says
 * UNREGISTERED there). Plain node:http(s) rather than fetch: an alert to 10,000 phones through
 * fetch allocated so much per request that the server's memory peaked near 270 MB
 * (bench:alert). Redirects are not followed.
 */
export function postAlert(
  url: string,
  headers: Record<string, string>,
  body: Buffer | string,
  withText = false,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const secure = u.protocol === 'https:';
    const request = (secure ? https : http).request(
      u,
      { method: 'POST', headers, agent: secure ? AGENTS['https:'] : AGENTS['http:'] },
      (res) => {
        let text = '';
        if (withText) {
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            if (text.length < MAX_ANSWER) text += c;
          });
        } else res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    // The whole exchange, not only a quiet socket, must end within the time-out.
    const timer = setTimeout(
      () => request.destroy(new Error('no answer from the push service in time')),
      SEND_TIMEOUT_MS,
    );
    request.on('close', () => clearTimeout(timer));
    request.on('error', reject);
    request.end(body);
  });
}
