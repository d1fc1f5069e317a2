import { DEMO_USERS } from './seed/demo';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_OPERATOR_TOKEN, resolveSettings } from './settings';
import { startServer } from './index';

// `npm run server`: the settings come from the environment; the operator routes are on by default
// here so that `npm run server:message` can reach the running server.
const env = process.env;
const settings = resolveSettings({
  operatorToken: env['VELARO_OPERATOR_TOKEN'] || DEFAULT_OPERATOR_TOKEN,
  log: env['VELARO_LOG'] !== undefined ? env['VELARO_LOG'] === '1' : true,
});

const server = await startServer(settings);
const crew = DEMO_USERS.filter((u) => u.username.startsWith('demo')).map((u) => u.username);
// A password chosen by the operator is not echoed; the built-in one is public anyway.
const password =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD
    ? DEFAULT_DEMO_PASSWORD
    : '(the value of VELARO_DEMO_PASSWORD)';

console.log(`Velaro task server at ${server.url} (API ${server.url}/api)`);
console.log(
  settings.staticDir ? `Serving the app from ${settings.staticDir}` : 'No built app found: API only.',
);
console.log(`Database: ${settings.dbPath}`);
console.log(`Sign in as ${crew[0]} / ${password} (also ${crew.slice(1).join(', ')}, same password)`);

let stopping = false;
const stop = (): void => {
  if (stopping) {
    return;
  }
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('Closing failed:', e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
