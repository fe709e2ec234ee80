// The command line (and its CapacitorConfig type) runs on another Node than the rest of the
// project, so the config states the shape it relies on itself.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  server?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'de.kivora.app',
  appName: 'Kivora',
  // Phone builds have a web build of their own (scripts/native.sh), so the browser's dist/ keeps
  // its same-origin configuration.
  webDir: 'tools/native/www',
  plugins: {
    // iOS shows foreground messages only through these. Android's copy of this configuration loses
    // them in the "capacitor:copy:after" hook (package.json): there the app shows its own notification.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
  // Settings of the native projects live in android/ and ios/ (manifest, Info.plist); the version
  // comes from package.json through scripts/native-prepare.ts.
  android: { backgroundColor: '#878C96', allowMixedContent: false },
  ios: { backgroundColor: '#878C96' },
};

export default config;
