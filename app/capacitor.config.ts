import type { CapacitorConfig } from '@capacitor/cli';

// The app's identity is a deployment setting: a distributor's build sets its own id and name.
const appId = process.env.APP_ID ?? 'com.fieldhub.app';
const appName = process.env.APP_NAME ?? 'FieldHub';

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  android: {
    // Map tile servers ask that requests name the application.
    appendUserAgent: appName,
    allowMixedContent: false,
    // webContentsDebuggingEnabled stays unset: Capacitor then allows debugging the web view only in a
    // debuggable build, never in a release.
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
