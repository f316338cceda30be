/*
 * Checks generated VAPID pairs twice: against Node's own P-256 arithmetic, and by having
 * `web-push` sign a request with them.
 */
import { describe, expect, it } from 'vitest';
import { createECDH } from 'node:crypto';
import webpush from 'web-push';
import { newVapidKeys } from './senders';

describe('newVapidKeys', () => {
  it('makes full-length P-256 pairs whose public key is the private key’s point', () => {
    // Fifty pairs: about one private scalar in 128 starts with a zero byte, which must stay.
    for (let i = 0; i < 50; i++) {
      const keys = newVapidKeys();
      const pub = Buffer.from(keys.publicKey, 'base64url');
      const priv = Buffer.from(keys.privateKey, 'base64url');
      // One format byte plus 32 bytes each for x and y; a dropped leading zero would shorten this.
      expect(pub).toHaveLength(65);
      expect(priv).toHaveLength(32);
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(priv);
      expect(ecdh.getPublicKey().equals(pub)).toBe(true);
    }
  });

  it('gives keys web-push signs with', () => {
    const keys = newVapidKeys();
    // Stands for the browser's key pair. Encrypting the payload needs a real curve point and a
    // 16-byte auth secret, so arbitrary bytes would not do for `p256dh`.
    const sub = createECDH('prime256v1');
    sub.generateKeys();
    const details = webpush.generateRequestDetails(
      {
        endpoint: 'https://push.example/send/1',
        keys: {
          p256dh: sub.getPublicKey().toString('base64url'),
          auth: Buffer.alloc(16, 7).toString('base64url'),
        },
      },
      'hello',
      { vapidDetails: { subject: 'mailto:team@vessary.example', ...keys } },
    );
    expect(String(details.headers['Authorization'])).toContain(`k=${keys.publicKey}`);
  });
});
