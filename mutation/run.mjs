// Mutation runs, by hand and never in CI: Stryker's command runner over the project's own test
// scripts. Each file or folder named is one run, whose mutants are tried against the test files
// related to it (those that import one of its files, or the ones given with --tests).
//   npm run mutation -- src/app/sync/
//   npm run mutation -- src/app/session/tools.service.ts --tests src/app/session/session-expiry.test.ts
//   npm run mutation -- server/src/http/reach.ts
// Options: --tests <files...> (instead of the related ones), --concurrency N (default 4), --list
// (only says which files and tests each run would take), --timeout-ms N (the fixed part of a
// mutant's time limit, default 20000: more on a busy machine).
// Reports: reports/mutation/<name>.json and .html; the survivors are printed at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/** The arguments in their groups: the targets, then those after --tests; options with a value. */
const targets = [];
let givenTests = null;
let concurrency = 4;
let timeoutMs = 20_000;
let list = false;
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--concurrency') {
    concurrency = Number(args[++i]);
  } else if (arg === '--timeout-ms') {
    timeoutMs = Number(args[++i]);
  } else if (arg === '--list') {
    list = true;
  } else if (arg === '--tests') {
    givenTests = [];
  } else if (givenTests) {
    givenTests.push(arg);
  } else {
    targets.push(arg);
  }
}
if (targets.length === 0 || !(concurrency > 0) || !(timeoutMs > 0)) {
  console.error('Name the files or folders to mutate, e.g. npm run mutation -- src/app/sync/');
  process.exit(2);
}

const posix = (p) => p.split(sep).join('/');
const isSource = (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts');

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The source files of a target, repository-relative; test beds (testing/) are not mutated. */
function sourcesOf(target) {
  const path = resolve(repo, target);
  if (!existsSync(path)) {
    throw new Error(`No such file or folder: ${target}`);
  }
  const files = statSync(path).isDirectory() ? walk(path) : [path];
  return files
    .filter(isSource)
    .map((f) => posix(relative(repo, f)))
    .filter((f) => !f.split('/').includes('testing'));
}

const CATALOGUES = [join('src', 'testing', 'screens.ts'), join('src', 'app', 'shell', 'later-screens.ts')];

/** The relative imports of a file, resolved, without their extension. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/from\s+'(\.[^']+)'/g)].map((m) =>
    resolve(dirname(file), m[1]).replace(/\.ts$/, ''),
  );
}

/**
 * The test files of a package root related to these sources: those that import a source or a
 * carrier of one. A carrier is a module of the same folder, or a test bed (testing/), that
 * imports a source or another carrier (the service that uses the batch writer, the rendered
 * shell that the shell's tests go through). The catalogue of every screen is no carrier: it
 * loads them, it does not use them. Screens built on a shared part are named with --tests.
 */
function relatedTests(root, sources) {
  const files = walk(resolve(repo, root)).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
  const modules = files.filter((f) => !f.endsWith('.test.ts') && !CATALOGUES.some((c) => f.endsWith(c)));
  const carriers = new Set(sources.map((s) => resolve(repo, s).replace(/\.ts$/, '')));
  const folders = new Set(sources.map((s) => dirname(resolve(repo, s))));
  for (let grew = true; grew; ) {
    grew = false;
    for (const m of modules) {
      const key = m.replace(/\.ts$/, '');
      const near = folders.has(dirname(m)) || m.split(sep).includes('testing');
      if (!carriers.has(key) && near && importsOf(m).some((i) => carriers.has(i))) {
        carriers.add(key);
        grew = true;
      }
    }
  }
  return files
    .filter((f) => f.endsWith('.test.ts') && importsOf(f).some((i) => carriers.has(i)))
    .map((f) => posix(relative(repo, f)));
}

/** The app's files run under `ng test`; the server's under its own Vitest setup. */
function plan(target) {
  const sources = sourcesOf(target);
  const server = sources.every((s) => s.startsWith('server/'));
  if (!server && sources.some((s) => s.startsWith('server/'))) {
    throw new Error(`${target}: name the app's and the server's files in separate runs`);
  }
  let tests = givenTests ?? relatedTests(server ? 'server/src' : 'src', sources);
  if (server && tests.length === 0) {
    // The server's tests reach its files through the whole server, not by importing them.
    tests = walk(resolve(repo, 'server/src'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => posix(relative(repo, f)));
  }
  if (tests.length === 0) {
    throw new Error(`${target}: no test file imports its files; name them with --tests`);
  }
  const command = server
    ? // One failing test decides a mutant: the rest of the server's tests need not run.
      `cd server && npx vitest run --config vitest.config.ts --bail 1 ${tests.map((t) => t.slice('server/'.length)).join(' ')}`
    : `npx ng test --watch=false ${tests.map((t) => `--include ${t}`).join(' ')}`;
  return { sources, tests, command, server };
}

const outDir = resolve(repo, 'reports/mutation');
mkdirSync(outDir, { recursive: true });
let failed = 0;
const summaries = [];
for (const target of targets) {
  const { sources, tests, command, server } = plan(target);
  const name = posix(target)
    .replace(/\/$/, '')
    .replace(/[^A-Za-z0-9.-]+/g, '_');
  console.log(`\n== ${target}: ${sources.length} file(s), against ${tests.length} test file(s)`);
  tests.forEach((t) => console.log(`   ${t}`));
  if (list) {
    continue;
  }
  const config = {
    $schema: './node_modules/@stryker-mutator/core/schema/stryker-schema.json',
    testRunner: 'command',
    plugins: ['@stryker-mutator/*', './mutation/ignorers.mjs'],
    ignorers: ['decorators', 'console'],
    // A callback made to do nothing changes the type it returns: in a screen that is a type its
    // template is checked with, and the build refuses the mutant before any test runs.
    mutator: { excludedMutations: server ? [] : ['ArrowFunction'] },
    commandRunner: { command },
    coverageAnalysis: 'off',
    mutate: sources,
    concurrency,
    // A run builds the tests anew, several at once: a mutant gets the dry run's time two and a
    // half times over, and 20 s more (--timeout-ms).
    timeoutFactor: 2.5,
    timeoutMS: timeoutMs,
    // What the sandbox needs: not the builds, the Android project or the reports.
    ignorePatterns: [
      'dist',
      'android/app/build',
      'android/.gradle',
      'reports',
      'e2e/screenshots',
      'e2e/chaos/logs',
      'bench/results',
      'server/data',
      '.angular',
    ],
    reporters: ['clear-text', 'json', 'html', 'progress'],
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    clearTextReporter: { reportTests: false, logTests: false, allowColor: false },
    tempDirName: '.stryker-tmp',
    cleanTempDir: 'always',
  };
  const configFile = join(outDir, `${name}.config.json`);
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const started = Date.now();
  const r = spawnSync('npx', ['stryker', 'run', configFile], { cwd: repo, stdio: 'inherit' });
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  if (r.status !== 0) {
    failed += 1;
    console.error(`${target}: Stryker failed (exit ${r.status ?? r.signal})`);
    continue;
  }
  summaries.push(summary(target, resolve(repo, config.jsonReporter.fileName), minutes));
}
console.log(`\n${summaries.join('\n\n')}`);
process.exit(failed ? 1 : 0);

/** Mutants, killed and survived of a run, with where each survivor is. */
function summary(target, reportFile, minutes) {
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const counts = {};
  const survivors = [];
  for (const [file, { mutants, source }] of Object.entries(report.files)) {
    const lines = source.split('\n');
    for (const m of mutants) {
      counts[m.status] = (counts[m.status] ?? 0) + 1;
      if (m.status === 'Survived' || m.status === 'NoCoverage') {
        const line = m.location.start.line;
        survivors.push(
          `  ${file}:${line} ${m.mutatorName}: ${lines[line - 1]?.trim()} -> ${m.replacement ?? ''}`.slice(
            0,
            220,
          ),
        );
      }
    }
  }
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  const parts = Object.entries(counts)
    .map(([status, n]) => `${status} ${n}`)
    .join(', ');
  return [`${target}: ${total} mutants in ${minutes} min (${parts})`, ...survivors].join('\n');
}
