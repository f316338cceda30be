import type { AppContext } from '../context';
import { optIn, optOut, setTextState } from '../db/texts';
import { refuse } from '../refusal';
import type { CallbackRequest } from '../sms';

// Replies that take a number off VARN's texts, and the ones that put it back: the words the
// carriers' own opt-out handling knows, in any case, with surrounding spaces ignored.
const STOP_WORDS = new Set(['STOP', 'STOPALL', 'UNSUBSCRIBE', 'CANCEL', 'END', 'QUIT']);
const START_WORDS = new Set(['START', 'UNSTOP']);

/** "stop", " Stop " and "STOP" are one word; anything else in the reply makes it a message. */
export function replyWord(body: string): 'stop' | 'start' | null {
  const word = body.trim().toUpperCase();
  if (STOP_WORDS.has(word)) return 'stop';
  if (START_WORDS.has(word)) return 'start';
  return null;
}

const NUMBER = /^\+[1-9]\d{6,14}$/;

/**
 * A provider's callback: believed only when its signature is good (else 403 and nothing
 * changes), then each status moves its text on and each STOP or START reply sets the number's
 * opt-out.
 */
export async function takeCallback(ctx: AppContext, req: CallbackRequest): Promise<void> {
  const now = ctx.now();
  const events = ctx.texts.readCallback(req, now);
  if (events === null) refuse('forbidden', 'This callback is not signed by the text provider.');
  await ctx.db.transaction().execute(async (trx) => {
    for (const e of events) {
      if (e.kind === 'status') {
        const to = await setTextState(trx, e.id, e.state, e.reason, now);
        if (to && e.state === 'opted-out') await optOut(trx, to, now);
        continue;
      }
      const from = e.from.trim();
      if (!NUMBER.test(from)) continue;
      const word = replyWord(e.body);
      if (word === 'stop') await optOut(trx, from, now);
      else if (word === 'start') await optIn(trx, from);
    }
  });
}
