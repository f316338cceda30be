import { Type, type Static } from 'typebox';
import { Closed, INSTALL_PATTERN } from './common';

// Alerts that reach a phone whose app is closed: the web app's push subscription (Web Push)
// or the installed app's device token (FCM on Android, APNs on iOS), one per install.

export const PUSH_BASE = '/api/m/muster/push';

/** The server's VAPID public key (base64url), which a browser needs to subscribe. */
export const PushKeyAnswerSchema = Type.Object({ publicKey: Type.String() });

export const WebSubscriptionSchema = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
    keys: Type.Object(
      {
        p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}={0,2}$' }),
        auth: Type.String({ pattern: '^[A-Za-z0-9_-]{16,30}={0,2}$' }),
      },
      Closed,
    ),
  },
  // A browser's own toJSON() adds expirationTime.
  { additionalProperties: true },
);

export const NativeTokenSchema = Type.Object(
  {
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
    token: Type.String({ pattern: '^[A-Za-z0-9_:.-]{20,4096}$' }),
  },
  Closed,
);

/** Exactly one of `web` and `native`. */
export const PushSubscribeSchema = Type.Object(
  {
    install: Type.String({ pattern: INSTALL_PATTERN }),
    web: Type.Optional(WebSubscriptionSchema),
    native: Type.Optional(NativeTokenSchema),
  },
  Closed,
);

export const PushUnsubscribeSchema = Type.Object(
  { install: Type.String({ pattern: INSTALL_PATTERN }) },
  Closed,
);

/** What the worker (or the installed app's notification) shows. */
export const PushMessageSchema = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** One alert per emergency and office: a renewal or the all clear replaces the earlier one. */
  tag: Type.String(),
  /** Stays on screen until the user acts (an emergency that is not a drill). */
  urgent: Type.Boolean(),
});

/** One entry of the development outbox of pushes to installed apps. */
export const OutboxPushSchema = Type.Object({
  to: Type.String(),
  platform: Type.String(),
  title: Type.String(),
  body: Type.String(),
  at: Type.String(),
});
export const PushListSchema = Type.Array(OutboxPushSchema);

export type PushKeyAnswer = Static<typeof PushKeyAnswerSchema>;
export type WebSubscription = Static<typeof WebSubscriptionSchema>;
export type NativeToken = Static<typeof NativeTokenSchema>;
export type PushSubscribeBody = Static<typeof PushSubscribeSchema>;
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeSchema>;
export type PushMessage = Static<typeof PushMessageSchema>;
export type OutboxPush = Static<typeof OutboxPushSchema>;
