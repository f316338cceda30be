/*
 * Checks how requests are answered, either by fetch or by an answer the start page requested in
 * advance. Early answers sit on a holder object under varnEarly, as promises beside the time they
 * were asked for, and takeEarly hands one out only for a matching, recent request. When it has
 * nothing usable, FetchHttp goes to the network.
 */
import { EARLY_MAX_AGE_MS, FetchHttp, takeEarly } from './http';

describe('FetchHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A 502 resolves like a success, so callers must look at the status; a rejection means that no
  // answer arrived.
  it('never uses the HTTP cache and gives status and body text, also for refusals', async () => {
    const fetchMock = vi.fn(async () => new Response('<html>Bad Gateway</html>', { status: 502 }));
    vi.stubGlobal('fetch', fetchMock);
    const answer = await new FetchHttp().send('https://varn.example/api/x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(answer).toEqual({ status: 502, text: '<html>Bad Gateway</html>' });
    expect(fetchMock).toHaveBeenCalledWith('https://varn.example/api/x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      cache: 'no-store',
    });
  });

  it('rejects when no answer came', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(
      new FetchHttp().send('https://varn.example/', { method: 'GET', headers: {} }),
    ).rejects.toThrow();
  });
});

describe('answers the start page asked for early', () => {
  const URL_ME = 'https://varn.example/api/m/muster/me';
  const ok = { status: 200, text: '{"email":"a@b"}' };
  // Built anew for each test because takeEarly changes the holder. The key is the address, a space
  // and the bare token, without the "Bearer " that the request header carries.
  const holder = (
    at = 1000,
  ): { varnEarly?: { at: number; answers: Record<string, Promise<typeof ok> | undefined> } } => ({
    varnEarly: {
      at,
      answers: { [`${URL_ME} varnd_tok`]: Promise.resolve(ok) } as Record<
        string,
        Promise<typeof ok> | undefined
      >,
    },
  });
  const me = { method: 'GET', headers: { authorization: 'Bearer varnd_tok' } };

  // Asked at 1000 and taken at 2000, the answer is 1000 ms old and still accepted. Taking it uses
  // it up, so a repeated request gets fresh data.
  it('serve the same request once, then the network again', async () => {
    const h = holder();
    expect(await takeEarly(h, URL_ME, me, 2000)).toEqual(ok);
    expect(await takeEarly(h, URL_ME, me, 2000)).toBeNull();
  });

  // Each row departs from the matching request in one respect. The last is a single millisecond
  // past the age limit.
  it.each([
    [
      'another sign-in',
      URL_ME,
      { method: 'GET', headers: { authorization: 'Bearer varnd_other' } },
      2000,
    ],
    ['no sign-in', URL_ME, { method: 'GET', headers: {} }, 2000],
    ['another address', 'https://elsewhere.example/api/m/muster/me', me, 2000],
    ['a request with a body', URL_ME, { ...me, method: 'POST', body: '{}' }, 2000],
    ['an answer too old to trust', URL_ME, me, 1000 + EARLY_MAX_AGE_MS + 1],
  ])('never serve %s', async (_name, url, req, now) => {
    expect(await takeEarly(holder(), url, req, now)).toBeNull();
  });

  // The whole varnEarly entry goes, not just the answer that was asked for.
  it('are dropped once too old, so later requests skip them', async () => {
    const h = holder();
    expect(await takeEarly(h, URL_ME, me, 1000 + EARLY_MAX_AGE_MS + 1)).toBeNull();
    expect(h.varnEarly).toBeUndefined();
  });

  // The early entry matches and is recent, so only its rejected promise can send the request on to
  // fetch. That failure must not reach the caller.
  it('let FetchHttp ask the network when the early request failed', async () => {
    const fetchMock = vi.fn(async () => new Response('{"email":"fresh"}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('varnEarly', {
      at: Date.now(),
      answers: { [`${URL_ME} varnd_tok`]: Promise.reject(new TypeError('Failed to fetch')) },
    });
    expect(await new FetchHttp().send(URL_ME, me)).toEqual({
      status: 200,
      text: '{"email":"fresh"}',
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
