// Builds the web app for the phone and copies it into the Android project:
//   VELARO_SERVER_URL=https://tasks.example.com npm run build:phone
//   VELARO_SERVER_URL=http://192.168.1.20:8100 npm run build:phone -- --debug
// The base address goes to the build as a constant (no source is edited); without one the build
// talks to the company's server. `--debug` lets a plain http address through and lets the app's
// https page call it; the debug APK alone allows cleartext traffic (android/app/src/debug).
import { spawnSync } from 'node:child_process';
import { phoneBaseUrl } from './phone-base-url.mjs';

const debug = process.argv.includes('--debug');
let baseUrl;
try {
  baseUrl = phoneBaseUrl(process.env.VELARO_SERVER_URL, { debug });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(2);
}
console.log(`Phone build against ${baseUrl ?? 'the company server'}${debug ? ' (debug)' : ''}`);

const run = (args, env = process.env) => {
  const r = spawnSync('npx', args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
};
const define = baseUrl === null ? [] : ['--define', `VELARO_PHONE_BASE_URL=${JSON.stringify(baseUrl)}`];
run(['ng', 'build', '--configuration', 'production,phone', ...define]);
// capacitor.config.ts reads VELARO_PHONE_DEBUG for the mixed-content switch.
run(['cap', 'sync', 'android'], { ...process.env, VELARO_PHONE_DEBUG: debug ? '1' : '' });
