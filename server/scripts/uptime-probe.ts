// The load run's second client, in a process of its own so that the load's own work never delays
// it: asks for `/api/uptime` every 10 ms until its standard input ends, then prints its waits (ms)
// as one JSON line.
import { performance } from 'node:perf_hooks';

const url = process.argv[2];
const waits: number[] = [];
let done = false;
process.stdin.on('data', () => undefined);
process.stdin.on('end', () => (done = true));
process.stdout.write('ready\n');
while (!done) {
  const start = performance.now();
  await fetch(`${url}/api/uptime`).then((res) => res.text());
  waits.push(performance.now() - start);
  await new Promise((resolve) => setTimeout(resolve, 10));
}
process.stdout.write(`${JSON.stringify(waits)}\n`);
