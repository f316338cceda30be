/*
 * Asks a real server for the two app-link files over HTTP, and calls the settings reader directly
 * on plain objects. Settings reach the server as environment values, so parsing, routes and answer
 * schemas are tested together. `s` holds the running server so that `afterEach` closes it even
 * when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { appLinkSettings } from './settings';

/**
 * Gives "00:01:…:1f", 32 pairs as the settings demand, in lower case so that the upper-case answer
 * proves the conversion.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

let s: TestServer | null = null;
afterEach(async () => {
  // Runs after the settings tests too, where no server was started and `s` is null.
  await s?.close();
  s = null;
});

describe('the app-link files', () => {
  it('answer 404 until the firm names its signed apps', async () => {
    s = await startTestServer();
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      const r = await s.req('GET', `/.well-known/${file}`);
      expect(r.status).toBe(404);
      expect(r.json.error).toMatch(/app is set up/);
    }
  });

  it("vouch for the app id and the firm's signing, as JSON without a redirect", async () => {
    s = await startTestServer({
      VARN_APP_ID: 'com.firm.varn',
      VARN_ANDROID_CERT_SHA256: ` ${CERT} , ${CERT.replace(/^00/, 'ff')}`,
      VARN_IOS_TEAM_ID: 'ab12cd34ef',
    });
    const android = await s.req('GET', '/.well-known/assetlinks.json');
    // `req` does not follow redirects, so one would show here as a 3xx status.
    expect(android.status).toBe(200);
    expect(android.headers.get('content-type')).toMatch(/^application\/json/);
    expect(android.json).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.firm.varn',
          sha256_cert_fingerprints: [CERT.toUpperCase(), CERT.toUpperCase().replace(/^00/, 'FF')],
        },
      },
    ]);
    const apple = await s.req('GET', '/.well-known/apple-app-site-association');
    expect(apple.status).toBe(200);
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
    expect(apple.json).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.com.firm.varn'],
            components: [{ '/': '/app/*', '?': { signin: '?*' } }],
          },
        ],
      },
    });
  });
});

describe('app-link settings', () => {
  it('default to the app id of the build and nothing vouched for', () => {
    expect(appLinkSettings({})).toEqual({
      appId: 'com.vessary.varn.emergency',
      androidCertSha256: [],
      iosTeamId: null,
    });
  });

  // In turn: two pairs instead of 32, no colons, three characters, a sign outside A-Z and 0-9, no
  // dot, a slash. The error must contain the variable's name.
  it.each([
    ['VARN_ANDROID_CERT_SHA256', 'AB:CD'],
    ['VARN_ANDROID_CERT_SHA256', CERT.replace(/:/g, '')],
    ['VARN_IOS_TEAM_ID', 'ABC'],
    ['VARN_IOS_TEAM_ID', 'AB12CD34E!'],
    ['VARN_APP_ID', 'varn'],
    ['VARN_APP_ID', 'com.firm/varn'],
  ])('refuse %s=%s at start', (name, value) => {
    expect(() => appLinkSettings({ [name]: value })).toThrow(name);
  });
});
