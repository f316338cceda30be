// Capacitor configuration of the installed app. The Capacitor CLI types are not installed here,
// so the shape is declared locally; the CLI reads the default export as a plain object.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.vessary.varn.emergency',
  appName: 'VARN Emergency',
  webDir: 'dist/app/browser',
  plugins: {
    // Settings live under bare keys ("varn-emergency:cfg2"). The app also calls configure() with
    // this group at run time, since that is where the plugin takes it from.
    Preferences: {
      group: 'NativeStorage',
    },
  },
};

export default config;
