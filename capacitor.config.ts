// Capacitor configuration of the installed app. The Capacitor CLI types are not installed here,
// so the shape is declared locally; the CLI reads the default export as a plain object.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  appendUserAgent?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.vessary.varn.emergency',
  appName: 'VARN Emergency',
  webDir: 'dist/app/browser',
  // The installed app's pages have no server headers and send no referrer to the map tiles;
  // the public tile server's usage policy wants the app named, so its web view says who it is.
  appendUserAgent: 'VARN-Emergency/0.1.0',
  plugins: {
    // Settings live under bare keys ("varn-emergency:cfg2"). The app also calls configure() with
    // this group at run time, since that is where the plugin takes it from.
    Preferences: {
      group: 'NativeStorage',
    },
  },
};

export default config;
