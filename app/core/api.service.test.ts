/*
 * Checks what ApiService sends and what it makes of the answers, without a network. Each service
 * test builds its own injector through setup, scripts the fake server, makes its calls and then
 * reads the result or http.sent, which keeps requests in sending order. The script must be in
 * place before the call. Server and sign-in are changed through StateService, where the service
 * looks them up at call time.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { ApiError, isNetworkError } from './api-error';
import { API } from './contract';
import { DEFAULT_SERVER } from './settings';
import { StateService } from './state.service';
import { FakeHttp, FakeNative, FakePage, providePlatformFakes } from '../platform/testing';

/**
 * Service, state and fakes come from one injector, so what a test changes is what the service
 * sees. TestBed must be configured before the first inject, which fixes the providers.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
  return {
    api: TestBed.inject(ApiService),
    state: TestBed.inject(StateService),
    http: TestBed.inject(FakeHttp),
    page: TestBed.inject(FakePage),
    native: TestBed.inject(FakeNative),
  };
}

/**
 * Turns an expected rejection into a value, so a test can check message and status on the same
 * error.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong type rather than as a call that succeeded.
  throw new Error('expected a failure');
}

describe('ApiService.base', () => {
  const cases: { name: string; server: string; page: string; native: boolean; base: string }[] = [
    {
      name: 'chosen server, slash removed',
      server: 'https://a.example/',
      page: 'https://b.example/app/',
      native: false,
      base: 'https://a.example',
    },
    {
      name: 'only one slash removed',
      server: 'https://a.example//',
      page: 'https://b.example/',
      native: false,
      base: 'https://a.example/',
    },
    {
      name: 'chosen server in the native app',
      server: 'http://10.0.0.2:3000',
      page: 'capacitor://localhost/',
      native: true,
      base: 'http://10.0.0.2:3000',
    },
    {
      name: 'web app: the page origin',
      server: '',
      page: 'https://b.example:8443/app/?x=1',
      native: false,
      base: 'https://b.example:8443',
    },
    {
      name: 'native app served over http: the default',
      server: '',
      page: 'http://localhost/',
      native: true,
      base: DEFAULT_SERVER,
    },
    {
      name: 'page not over http(s): the default',
      server: '',
      page: 'file:///index.html',
      native: false,
      base: DEFAULT_SERVER,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { api, state, page, native } = setup();
      page.setUrl(c.page);
      native.native = c.native;
      await state.patch({ server: c.server });
      expect(api.base()).toBe(c.base);
    });
  }
});

describe('ApiService.call', () => {
  it('sends JSON with content-type only with a body, and never the token unless asked and signed in', async () => {
    const { api, state, http } = setup();
    http.handler = () => ({ status: 200, text: '{"ok":true}' });
    expect(await api.get('/api/x')).toEqual({ ok: true });
    await api.get('/api/x', true);
    // Signing in waits until after the second GET, which asks for the token while there is none
    // and must still go out with empty headers.
    await state.setAuth({ token: 'varnd_t', email: 'e', device: null });
    await api.call('POST', '/api/y', { a: 1 });
    await api.call('PUT', '/api/z', { b: 2 }, { auth: true });
    const [get, getAuthOut, post, put] = http.sent;
    expect(get).toMatchObject({
      url: 'http://localhost:4200/api/x',
      method: 'GET',
      headers: {},
      body: undefined,
    });
    expect(getAuthOut!.headers).toEqual({});
    expect(post).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      json: { a: 1 },
    });
    expect(put!.headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer varnd_t',
    });
  });

  // Only a non-blank string, a number or a boolean under "error" becomes the message, so 12 reads
  // "12" while {"code":1} falls back to the status line. HTML fails to parse and counts as no
  // body; the list holds "error" as an element, not as a member.
  const answers: { name: string; status: number; text: string; message: string }[] = [
    {
      name: 'an HTML error page',
      status: 502,
      text: '<html><body>Bad Gateway</body></html>',
      message: 'The server answered 502.',
    },
    {
      name: 'an error member',
      status: 409,
      text: '{"error":"That emergency is over."}',
      message: 'That emergency is over.',
    },
    { name: 'an error member that is a number', status: 400, text: '{"error":12}', message: '12' },
    {
      name: 'an empty error member',
      status: 400,
      text: '{"error":""}',
      message: 'The server answered 400.',
    },
    {
      name: 'an error member that is an object',
      status: 500,
      text: '{"error":{"code":1}}',
      message: 'The server answered 500.',
    },
    { name: 'an empty body', status: 503, text: '', message: 'The server answered 503.' },
    { name: 'a list body', status: 400, text: '["error"]', message: 'The server answered 400.' },
  ];
  for (const a of answers) {
    it(`refusal with ${a.name}`, async () => {
      const { api, http } = setup();
      http.queue({ status: a.status, text: a.text });
      const e = await failure(api.get('/api/x'));
      expect(e.message).toBe(a.message);
      expect(e.status).toBe(a.status);
      expect(isNetworkError(e)).toBe(false);
    });
  }

  // With a success status an empty or unparsable body gives null instead of a rejection, and a
  // bare JSON string passes through. Callers that need a record must therefore check the shape
  // themselves.
  it.each([
    ['', null],
    ['<!doctype html><p>portal</p>', null],
    ['"text"', 'text'],
  ])('a success with body %j gives %j', async (text, value) => {
    const { api, http } = setup();
    http.queue({ status: 200, text });
    expect(await api.get('/api/x')).toEqual(value);
  });

  it('no answer at all is status 0 with the connection message', async () => {
    const { api, http } = setup();
    http.offline();
    const e = await failure(api.call('POST', '/api/x', {}));
    expect(e).toMatchObject({ status: 0, message: 'No connection to VARN right now.' });
    expect(isNetworkError(e)).toBe(true);
  });
});

describe('ApiService.request', () => {
  it('uses the method, bearer rule and percent-encoded query of the contract', async () => {
    const { api, state, http } = setup();
    await state.setAuth({ token: 'varnd_t', email: 'e', device: null });
    http.handler = () => ({ status: 200, text: '{}' });
    // The query value holds a space and an "&" on purpose: unencoded, the "&" would end the office
    // name and start another parameter.
    await api.request(API.plan, undefined, { office: 'São Paulo & Co' });
    await api.request(API.me);
    await api.request(API.signout, {});
    const [plan, me, signout] = http.sent;
    expect(plan!.url).toBe(
      'http://localhost:4200/api/emergency/info?office=S%C3%A3o%20Paulo%20%26%20Co',
    );
    // No token goes out although the user is signed in, because the endpoint's own bearer flag
    // decides.
    expect(plan!.headers).toEqual({});
    expect(me).toMatchObject({
      method: 'GET',
      body: undefined,
      headers: { authorization: 'Bearer varnd_t' },
    });
    expect(signout).toMatchObject({
      method: 'POST',
      json: {},
      headers: { authorization: 'Bearer varnd_t' },
    });
  });

  it('asks again with the same query object at the server, query and sign-in of the moment', async () => {
    const { api, state, http } = setup();
    http.handler = () => ({ status: 200, text: '{}' });
    // Held in one variable because the built address is reused by object identity, not by content;
    // an equal but new object would be built again.
    const query = { device: 'a' };
    await state.setAuth({ token: 'varnd_1', email: 'e', device: null });
    await api.request(API.active, undefined, query);
    await api.request(API.me);
    // The same query object now meets another base, so the stored address must be rebuilt; the new
    // token below must likewise replace the stored bearer headers.
    await state.patch({ server: 'https://varn.example/' });
    await state.setAuth({ token: 'varnd_2', email: 'e', device: null });
    await api.request(API.active, undefined, query);
    await api.request(API.me);
    await api.request(API.active, undefined, { device: 'b' });
    await state.setAuth(null);
    await api.request(API.me);
    expect(http.sent.map((r) => [r.url, r.headers['authorization'] ?? ''])).toEqual([
      ['http://localhost:4200/api/safeapp/active?device=a', ''],
      ['http://localhost:4200/api/m/muster/me', 'Bearer varnd_1'],
      ['https://varn.example/api/safeapp/active?device=a', ''],
      ['https://varn.example/api/m/muster/me', 'Bearer varnd_2'],
      ['https://varn.example/api/safeapp/active?device=b', ''],
      ['https://varn.example/api/m/muster/me', ''],
    ]);
  });
});

describe('isNetworkError', () => {
  // Anything that is not an ApiError counts as a lost connection, even a plain string; an ApiError
  // does so only with status 0.
  it.each([
    [new ApiError('x', 0), true],
    [new Error('x'), true],
    ['text', true],
    [new ApiError('x', 409), false],
    [new ApiError('x', 401), false],
  ])('%s → %s', (e, result) => {
    expect(isNetworkError(e)).toBe(result);
  });
});
