import { APP_SCHEME } from './settings';

export { APP_SCHEME };

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * The sign-in token in a link, or null. Web links carry `signin`; links for the installed app use
 * the app's own scheme with `token` (and accept `signin` too).
 */
export function parseSigninLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  let value = url.searchParams.get('signin');
  if (!value && url.protocol === `${APP_SCHEME}:`) value = url.searchParams.get('token');
  return value && TOKEN.test(value) ? value : null;
}
