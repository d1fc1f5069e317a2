import { randomBytes } from 'node:crypto';
import { DEMO_USERS } from './seed/demo';
import { DEFAULT_DEMO_PASSWORD, resolveSettings } from './settings';
import { startServer } from './index';

// `npm run server`: the settings come from the environment. The operator routes are on here, with
// a token of this start's own unless VELARO_OPERATOR_TOKEN names one: a guessable default would
// let any page or program on this machine reset the demo data.
const env = process.env;
const settings = resolveSettings({
  operatorToken: env['VELARO_OPERATOR_TOKEN'] || randomBytes(18).toString('base64url'),
  log: env['VELARO_LOG'] !== undefined ? env['VELARO_LOG'] === '1' : true,
});

const server = await startServer(settings);
// Every demo user signs in with it, the coordinators' user too.
const crew = DEMO_USERS.map((u) => u.username);
console.log(`Velaro task server at ${server.url} (API ${server.url}/api)`);
console.log(
  settings.staticDir ? `Serving the app from ${settings.staticDir}` : 'No built app found: API only.',
);
console.log(`Database: ${settings.dbPath}`);
// No password goes to the log, the built-in one neither: the README gives it.
console.log(
  `Sign in as ${crew[0]} (also ${crew.slice(1).join(', ')}) with the demo password: ` +
    (settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? 'the built-in one (README, "Demo data")'
      : 'the value of VELARO_DEMO_PASSWORD'),
);
console.log(
  env['VELARO_OPERATOR_TOKEN']
    ? 'Operator routes (/__dev): x-operator-token is the value of VELARO_OPERATOR_TOKEN'
    : `Operator routes (/__dev): x-operator-token: ${settings.operatorToken ?? ''}`,
);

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
