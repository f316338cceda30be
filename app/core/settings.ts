// Build settings. Change them here for another deployment; nothing reads them from a file at run time.

/** The built-in server, "the DEV site": used when no address is chosen and the page has no web origin. */
export const DEFAULT_SERVER = 'https://varn-dev.vessary.example';

/** The installed app's own URL scheme, for sign-in links opened on the phone. */
export const APP_SCHEME = 'varnemergency';

/**
 * The firm's servers that a `server` page parameter may name without a warning, besides the
 * page's own origin. Entries are exact https origins ("https://host" or "https://host:port").
 * Any other address, and any change of the stored one, is put to the user first.
 */
export const SERVER_ALLOWLIST: readonly string[] = ['https://varn-dev.vessary.example'];

/** The example address on the sign-in screen. */
export const EXAMPLE_EMAIL = 'first.last@vessary.example';
