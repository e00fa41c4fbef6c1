import type { CapacitorConfig } from '@capacitor/cli';

// Release builds: no live-reload server, no cleartext, no WebView debugging, no plugin logging.
const config: CapacitorConfig = {
  appId: 'com.halvano.agent',
  appName: 'هالفانو المندوب',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    backgroundColor: '#1A1A1A',
  },
  plugins: {
    // fetch goes through the native HTTP stack on the phone.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_halvano', iconColor: '#3B2EC9' },
  },
};

export default config;
