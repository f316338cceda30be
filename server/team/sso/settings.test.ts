import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ssoSettings } from './settings';

const FULL = {
  VARN_OIDC_ISSUER: 'https://login.firm.example/',
  VARN_OIDC_CLIENT_ID: 'varn',
  VARN_OIDC_CLIENT_SECRET: 's3cret',
};

describe('the identity provider settings', () => {
  it('are off when none is given, and take their defaults when the three are', () => {
    expect(ssoSettings({})).toBeNull();
    expect(ssoSettings(FULL)).toEqual({
      issuer: 'https://login.firm.example',
      clientId: 'varn',
      clientSecret: 's3cret',
      teamClaim: 'groups',
      teamValue: null,
      only: false,
    });
  });

  it.each([
    [
      { VARN_OIDC_ISSUER: FULL.VARN_OIDC_ISSUER },
      /set VARN_OIDC_CLIENT_ID, VARN_OIDC_CLIENT_SECRET \(or VARN_OIDC_CLIENT_SECRET_FILE\) too/,
    ],
    [{ ...FULL, VARN_OIDC_CLIENT_ID: '' }, /set VARN_OIDC_CLIENT_ID too/],
    [{ VARN_OIDC_TEAM_VALUE: 'varn-team' }, /VARN_OIDC_TEAM_VALUE given\): set VARN_OIDC_ISSUER, /],
    [{ VARN_OIDC_ONLY: '1' }, /set VARN_OIDC_ISSUER/],
    [{ ...FULL, VARN_OIDC_ISSUER: 'http://login.firm.example' }, /must be an https address/],
    [{ ...FULL, VARN_OIDC_ISSUER: 'login.firm.example' }, /is not an address/],
    [{ ...FULL, VARN_OIDC_ONLY: 'yes' }, /VARN_OIDC_ONLY must be 1/],
    [{ ...FULL, VARN_OIDC_CLIENT_SECRET_FILE: '/x' }, /not both/],
  ])('stop the start when half set up or wrong: %j', (env, message) => {
    expect(() => ssoSettings(env)).toThrow(message);
  });

  it('read the client secret from a file, and never say it in a refusal', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-oidc-'));
    const file = path.join(dir, 'secret');
    fs.writeFileSync(file, 'from-the-file\n');
    const env = { ...FULL, VARN_OIDC_CLIENT_SECRET: '', VARN_OIDC_CLIENT_SECRET_FILE: file };
    expect(ssoSettings(env)?.clientSecret).toBe('from-the-file');
    fs.writeFileSync(file, '\n');
    expect(() => ssoSettings(env)).toThrow(`${file} is empty`);
    fs.rmSync(dir, { recursive: true });
    expect(() => ssoSettings(env)).toThrow('cannot read');
    expect(() => ssoSettings({ ...FULL, VARN_OIDC_CLIENT_ID: '' })).not.toThrow(/s3cret/);
  });
});
