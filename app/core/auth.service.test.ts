/*
 * Runs AuthService against scripted server answers and checks the request sent and the sign-in
 * record left in the state. An answer is queued or routed before the call, and a record that must
 * survive or be cleared is stored first. The failing cases matter most: a bad verify answer must
 * leave the state as it was, while a failed sign-out must still clear it.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { ApiError, UNREADABLE_ANSWER } from './api-error';
import { StateService } from './state.service';
import { FakeHttp, FakeNative, providePlatformFakes } from '../platform/testing';

/**
 * Any text would do: verify passes the link's token on unread and checks only the token in the
 * answer.
 */
const TOKEN = 'abcdefghijklmnopqrstuvwxyz';

function setup() {
  TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
  return {
    auth: TestBed.inject(AuthService),
    state: TestBed.inject(StateService),
    http: TestBed.inject(FakeHttp),
    native: TestBed.inject(FakeNative),
  };
}

describe('AuthService', () => {
  it('start sends the trimmed address and gives the reply', async () => {
    const { auth, http } = setup();
    const reply = {
      email: 'ana.lima@vessary.example',
      minutes: 15,
      mode: 'simulated',
      devMail: '/dev/mail',
    };
    http.routes({ '/api/m/muster/auth/start': reply });
    expect(await auth.start('  ana.lima@vessary.example \n')).toEqual(reply);
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      json: { email: 'ana.lima@vessary.example' },
    });
  });

  it('verify sends the platform and install id, and stores token, email and device', async () => {
    const { auth, state, http, native } = setup();
    native.setNative('android');
    http.routes({
      '/api/m/muster/auth/verify': {
        token: 'varnd_new',
        email: 'ana.lima@vessary.example',
        device: { id: 9 },
      },
    });
    await auth.verify(TOKEN);
    expect(http.sent[0]!.json).toEqual({
      token: TOKEN,
      platform: 'android',
      install: state.cfg().install,
    });
    // The link's token travels in the body; the bearer header is for the token that verify gets
    // back.
    expect(http.sent[0]!.headers['authorization']).toBeUndefined();
    expect(state.auth()).toEqual({
      token: 'varnd_new',
      email: 'ana.lima@vessary.example',
      device: { id: 9 },
    });
  });

  // In the second column null stands for the id the phone already has, and undefined leaves the
  // member out of the answer. Only 32 lowercase hex digits that differ from the current id are
  // stored; the sign-in succeeds in all four cases.
  it.each([
    ['a fresh one', 'f'.repeat(32), true],
    ['the same', null, false],
    ['none (an older server)', undefined, false],
    ['an unusable one', 'NOT-AN-INSTALL', false],
  ])('verify keeps the install id the server gives back: %s', async (_label, given, kept) => {
    const { auth, state, http } = setup();
    // Read before verify, which may overwrite the id.
    const before = state.cfg().install;
    http.routes({
      '/api/m/muster/auth/verify': {
        token: 'varnd_new',
        email: 'ana.lima@vessary.example',
        device: { id: 9 },
        ...(given === undefined ? {} : { install: given ?? before }),
      },
    });
    await auth.verify(TOKEN);
    expect(state.cfg().install).toBe(kept ? given : before);
    expect(state.auth()?.token).toBe('varnd_new');
  });

  it('a refused link changes no sign-in record', async () => {
    const { auth, state, http } = setup();
    const before = { token: 'varnd_old', email: 'a@vessary.example', device: null };
    await state.setAuth(before);
    http.queue({ status: 400, text: '{"error":"This link has expired."}' });
    await expect(auth.verify(TOKEN)).rejects.toEqual(new ApiError('This link has expired.', 400));
    expect(state.auth()).toEqual(before);
  });

  // All four come with status 200, so ApiService lets them through and verify itself must refuse
  // them before it stores anything. The first two both arrive as null; the last has a token, but
  // an empty one.
  it.each([[''], ['null'], ['{"email":"a@vessary.example"}'], ['{"token":""}']])(
    'a verify answer without a token (%s) is refused and stores nothing',
    async (text) => {
      const { auth, state, http } = setup();
      http.queue({ status: 200, text });
      await expect(auth.verify(TOKEN)).rejects.toThrow(UNREADABLE_ANSWER);
      expect(state.auth()).toBeNull();
    },
  );

  it('signOut ends signed out even without signal, after asking with the bearer token', async () => {
    const { auth, state, http } = setup();
    await state.setAuth({ token: 'varnd_old', email: 'a@vessary.example', device: null });
    http.offline();
    await auth.signOut();
    expect(state.auth()).toBeNull();
    // The old token is still on the request because the record is cleared only after the attempt,
    // whether or not that succeeds.
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      json: {},
      headers: { authorization: 'Bearer varnd_old' },
    });
  });
});
