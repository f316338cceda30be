/*
 * Answer shapes for the simulated mail and text outboxes, each list being a bare array with no
 * wrapper object. requests.ts joins OUTBOX_BASE to the file names, giving /dev/mail.json and
 * /dev/sms.json.
 */
import { Type, type Static } from 'typebox';
import { Nullable } from './common';

// The simulated outboxes under OUTBOX_BASE (development only): what would have been sent.

export const OUTBOX_BASE = '/dev';

export const OutboxMailSchema = Type.Object({
  to: Type.String(),
  subject: Type.String(),
  body: Type.String(),
  link: Nullable(Type.String()),
  at: Type.String(),
});

/**
 * Like a mail entry but without a subject.
 */
export const OutboxTextSchema = Type.Object({
  to: Type.String(),
  body: Type.String(),
  link: Nullable(Type.String()),
  at: Type.String(),
});

export const MailListSchema = Type.Array(OutboxMailSchema);
export const TextListSchema = Type.Array(OutboxTextSchema);

export type OutboxMail = Static<typeof OutboxMailSchema>;
export type OutboxText = Static<typeof OutboxTextSchema>;
