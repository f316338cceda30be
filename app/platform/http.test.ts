import { FetchHttp } from './http';

describe('FetchHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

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
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(new FetchHttp().send('https://varn.example/', { method: 'GET', headers: {} })).rejects.toThrow();
  });
});
