import { Type } from 'typebox';

// The text provider's calls to VARN: delivery status callbacks and replies such as STOP.

export const SMS_BASE = '/api/providers/sms';

/**
 * The raw body, form-encoded (Twilio) or JSON (Telnyx, a webhook gateway): the signature is
 * checked over the exact bytes, so it is read as text and parsed only once it is believed.
 */
export const ProviderCallbackSchema = Type.String({ maxLength: 16 * 1024 });
