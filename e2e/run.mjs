// Builds the web app (and the phone-web build), then runs the browser tests against them: every
// file on the web build, the files of PHONE_WEB_FILES on the phone-web build too. Exits non-zero
// on any failure.
//   node e2e/run.mjs [files...] [--no-build] [--build=web|phone-web]
import { spawnSync } from 'node:child_process';
import { BUILDS, PHONE_WEB_FILES } from './builds.mjs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
};

const only = process.argv.find((a) => a.startsWith('--build='))?.slice('--build='.length);
if (only !== undefined && !(only in BUILDS)) {
  console.error(`--build: no build "${only}" (${Object.keys(BUILDS).join(', ')})`);
  process.exit(2);
}
const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const normal = (f) => f.replace(/\\/g, '/').replace(/^\.\//, '');
const phoneFiles =
  files.length === 0 ? PHONE_WEB_FILES : files.filter((f) => PHONE_WEB_FILES.includes(normal(f)));

/** Each build with the files it runs; a build with none is neither made nor run. */
const plan = [
  ['web', files],
  ['phone-web', phoneFiles],
].filter(([name, list]) => (only === undefined || only === name) && (name === 'web' || list.length > 0));
if (only === 'phone-web' && phoneFiles.length === 0) {
  console.error(`No file given runs on the phone-web build (${PHONE_WEB_FILES.join(', ')})`);
  process.exit(2);
}

if (!process.argv.includes('--no-build')) {
  for (const [name] of plan) {
    run('npx', BUILDS[name].command);
  }
}
// Each build's run goes ahead whatever the one before found.
const failed = [];
for (const [name, list] of plan) {
  console.log(`\n== browser tests on the ${name} build (${BUILDS[name].dir})`);
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...list], {
    stdio: 'inherit',
    env: { ...process.env, VELARO_E2E_BUILD: name },
  });
  if (r.status !== 0) {
    failed.push(name);
  }
}
if (failed.length > 0) {
  console.error(`\nBrowser tests failed on the ${failed.join(' and ')} build`);
  process.exit(1);
}
