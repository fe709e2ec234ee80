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
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
  android: { backgroundColor: '#878C96' },
  ios: { backgroundColor: '#878C96' },
};

export default config;
