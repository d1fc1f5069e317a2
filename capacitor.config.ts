import type { CapacitorConfig } from '@capacitor/cli';

// `npm run build:phone -- --debug` sets this: the app's own https page may then call a
// development task server over plain http. Cleartext itself is allowed only in the debug APK
// (android/app/src/debug), so a release build made after such a sync still talks https only.
const debugServer = process.env['VELARO_PHONE_DEBUG'] === '1';

const config: CapacitorConfig = {
  appId: 'com.marudek.velaro.atm',
  appName: 'Velaro',
  webDir: 'dist/velaro/browser',
  android: {
    allowMixedContent: debugServer,
    // Android 15 (target SDK 35) draws the app edge to edge; Capacitor's default "disable" would
    // leave the headers under the status bar and the gesture bar (CapacitorWebView.java:58-61).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { androidIsEncryption: false },
    // Without it the notification falls back to ic_dialog_info (LocalNotificationManager.java:469).
    LocalNotifications: { smallIcon: 'ic_stat_velaro', iconColor: '#0B5394' },
  },
};

export default config;
