// Build settings. Change them here for another deployment; nothing reads them from a file at run time.

/** The built-in server, "the DEV site": used when no address is chosen and the page has no web origin. */
export const DEFAULT_SERVER = 'https://varn-dev.vessary.example';

/** The installed app's own URL scheme, for sign-in links opened on the phone. */
export const APP_SCHEME = 'varnemergency';

/**
 * Hosts that a `server` page parameter may name besides the page's own origin, loopback and
 * private-network hosts. The parameter redirects every request, sign-in token included, so a
 * link must not be able to point the app at an arbitrary host. Entries are host names, or
 * "host:port" to allow one port only.
 */
export const SERVER_ALLOWLIST: readonly string[] = ['varn-dev.vessary.example'];

/** The example address on the sign-in screen. */
export const EXAMPLE_EMAIL = 'first.last@vessary.example';
