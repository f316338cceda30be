import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { replyWord } from './service';
import { twilioSignature } from './signatures';

const SID = `AC${'a'.repeat(32)}`;
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('VARN_SMS_URL', () => {
  it.each([
    [{}, null],
    [
      { VARN_SMS_URL: 'https://gateway.vessary.example/send', VARN_SMS_TOKEN: 's'.repeat(20) },
      { kind: 'webhook', url: 'https://gateway.vessary.example/send', secret: 's'.repeat(20) },
    ],
    [
      { VARN_SMS_URL: `twilio://${SID}:tok@api.twilio.com?from=+447700900123` },
      {
        kind: 'twilio',
        api: 'https://api.twilio.com',
        accountSid: SID,
        authToken: 'tok',
        from: '+447700900123',
        messagingService: null,
      },
    ],
    [
      {
        VARN_SMS_URL: `twilio://${SID}@api.twilio.com?messagingService=MG1`,
        VARN_SMS_TOKEN: 'env',
      },
      { kind: 'twilio', authToken: 'env', from: null, messagingService: 'MG1' },
    ],
    [
      {
        VARN_SMS_URL: `telnyx://KEY1@api.telnyx.com?from=%2B447700900123&publicKey=${encodeURIComponent(KEY)}`,
      },
      {
        kind: 'telnyx',
        api: 'https://api.telnyx.com',
        apiKey: 'KEY1',
        from: '+447700900123',
        publicKey: KEY,
      },
    ],
    // Plain http only to this machine, where the stand-ins listen.
    [
      { VARN_SMS_URL: `twilio://${SID}:t@127.0.0.1:9999?from=+447700900123` },
      { api: 'http://127.0.0.1:9999' },
    ],
  ])('%j gives %j', (env, sms) => {
    const got = loadSettings(env).sms;
    if (sms === null) expect(got).toBeNull();
    else expect(got).toMatchObject(sms);
  });

  it('reads the secret from a file', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varn-sms-')), 'token');
    fs.writeFileSync(file, 'from-the-file-0123456789\n');
    const got = loadSettings({
      VARN_SMS_URL: 'https://gw.example/send',
      VARN_SMS_TOKEN_FILE: file,
    }).sms;
    expect(got).toMatchObject({ secret: 'from-the-file-0123456789' });
  });

  it.each([
    [{ VARN_SMS_URL: 'gateway.example/send' }, 'VARN_SMS_URL: not an address'],
    [
      { VARN_SMS_URL: 'http://gw.example/send', VARN_SMS_TOKEN: 's'.repeat(20) },
      'must be an https address',
    ],
    [{ VARN_SMS_URL: 'https://gw.example/send' }, 'secret of at least 16'],
    [{ VARN_SMS_URL: 'https://me:secret-in-url@gw.example/send' }, 'not in the address'],
    [{ VARN_SMS_URL: 'twilio://nobody:tok@api.twilio.com?from=+447700900123' }, 'account SID'],
    [{ VARN_SMS_URL: `twilio://${SID}@api.twilio.com?from=+447700900123` }, 'auth token'],
    [{ VARN_SMS_URL: `twilio://${SID}:tok@api.twilio.com` }, 'from=+number'],
    [{ VARN_SMS_URL: `twilio://${SID}:tok@api.twilio.com?from=07700900123` }, 'international form'],
    [{ VARN_SMS_URL: 'telnyx://K@api.telnyx.com?from=+447700900123' }, 'publicKey'],
    [{ VARN_SMS_URL: 'smtp://gw.example' }, 'use https://'],
    [
      { VARN_SMS_URL: 'https://gw.example/send', VARN_SMS_TOKEN_FILE: '/nonexistent/varn' },
      'VARN_SMS_TOKEN_FILE',
    ],
  ])('%j stops the start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeats the secret in its refusal', () => {
    let message = '';
    try {
      loadSettings({ VARN_SMS_URL: 'twilio://nobody:hunter2-secret@api.twilio.com' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^VARN_SMS_URL: /);
    expect(message).not.toContain('hunter2');
  });
});

describe('signatures and replies', () => {
  it("computes Twilio's signature as its documentation's example does", () => {
    const params: [string, string][] = [
      ['CallSid', 'CA1234567890ABCDE'],
      ['Caller', '+12349013030'],
      ['Digits', '1234'],
      ['From', '+12349013030'],
      ['To', '+18005551212'],
    ];
    expect(
      twilioSignature('12345', 'https://mycompany.com/myapp.php?foo=1&bar=2', params.reverse()),
    ).toBe('0/KCTR6DLpKmkAf8muzZqo1nDgQ=');
  });

  it.each([
    ['STOP', 'stop'],
    [' stopall ', 'stop'],
    ['Unsubscribe', 'stop'],
    ['cancel', 'stop'],
    ['END', 'stop'],
    ['Quit\n', 'stop'],
    ['start', 'start'],
    ['UNSTOP', 'start'],
    ['stop it', null],
    ['S T O P', null],
    ['', null],
  ])('%j is %j', (body, word) => {
    expect(replyWord(body)).toBe(word);
  });
});
