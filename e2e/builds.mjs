// The builds the browser tests run against, and which test files run on which. e2e/run.mjs builds
// and selects from here; e2e/support/app.ts serves the build named by VELARO_E2E_BUILD.

/** Each build: where it lands and the arguments of `npx` that make it. */
export const BUILDS = {
  web: { dir: 'dist/velaro/browser', command: ['ng', 'build', '--configuration', 'production'] },
  // The phone's Capacitor adapters over the plugins' web layers.
  'phone-web': {
    dir: 'dist/velaro-phone-web/browser',
    command: ['ng', 'build', '--configuration', 'production,phone-web'],
  },
};

/** Every test file runs on the web build; these run on the phone-web build as well. */
export const PHONE_WEB_FILES = [
  'e2e/task-road.test.ts',
  'e2e/task-lists.test.ts',
  'e2e/sign-in.test.ts',
  'e2e/adhoc-work.test.ts',
  'e2e/faults/revoked.test.ts',
  // The content policy must let the plugins' web layers (SQLite's wasm, the camera) work too.
  'e2e/origins.test.ts',
  // The phone build keeps no history: the phone has its own back button.
  'e2e/back-button.test.ts',
  'e2e/chaos/chaos.test.ts',
  // The self-test answers from the plugins' web layers here.
  'e2e/diagnostics.test.ts',
  'e2e/flapping-network.test.ts',
  'e2e/camera-offline.test.ts',
  'e2e/accessibility.test.ts',
];
