import type { CapacitorConfig } from '@capacitor/cli';

// `npm run build:phone -- --debug` sets this: the app's own https page may then call a
// development task server over plain http. Cleartext itself is allowed only in the debug APK
// (android/app/src/debug), so a release build made after such a sync still talks https only.
const debugServer = process.env['VELARO_PHONE_DEBUG'] === '1';

const config: CapacitorConfig = {
  appId: 'com.marudek.velaro.atm',
  appName: 'Velaro',
  webDir: 'dist/velaro/browser',
  android: { allowMixedContent: debugServer },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
