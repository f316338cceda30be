/** What the installed app's HTTPS links need the server to vouch for. */
export interface AppLinkSettings {
  /** The installed app's id on both platforms (capacitor.config.ts). */
  appId: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AA:BB:…" in upper case. */
  androidCertSha256: string[];
  /** The Apple developer team that signs the iOS app, or null when the firm has none yet. */
  iosTeamId: string | null;
}

export const DEFAULT_APP_ID = 'com.vessary.varn.emergency';

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const appId = env['VARN_APP_ID']?.trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(appId))
    throw new Error('VARN_APP_ID must be an app id such as com.example.varn');
  const androidCertSha256 = (env['VARN_ANDROID_CERT_SHA256'] ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidCertSha256) {
    if (!FINGERPRINT.test(f))
      throw new Error(
        'VARN_ANDROID_CERT_SHA256 must list SHA-256 fingerprints written as 32 pairs like AB:CD:…',
      );
  }
  const team = env['VARN_IOS_TEAM_ID']?.trim().toUpperCase() || null;
  if (team !== null && !TEAM_ID.test(team))
    throw new Error('VARN_IOS_TEAM_ID must be the 10-character Apple team id');
  return { appId, androidCertSha256, iosTeamId: team };
}
