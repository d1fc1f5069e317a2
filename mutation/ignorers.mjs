// What the mutation runs leave alone, as a plugin of Stryker's (named in the run's config).
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

const COMPILED_CALLS = new Set([
  'viewChild',
  'viewChildren',
  'contentChild',
  'contentChildren',
  'input',
  'output',
  'model',
]);

/** `viewChild` for `viewChild(...)` and for `viewChild.required(...)`. */
function calleeName(callee) {
  if (callee.type === 'Identifier') {
    return callee.name;
  }
  return callee.type === 'MemberExpression' && callee.object.type === 'Identifier' ? callee.object.name : '';
}

export const strykerPlugins = [
  // Angular reads a decorator's arguments when it builds (a component's imports, its template),
  // and so the options of its signal queries and inputs; the bundler reads what a dynamic
  // import names. A mutant there does not build, it tests nothing.
  declareValuePlugin(PluginKind.Ignore, 'decorators', {
    shouldIgnore(path) {
      const compiled =
        path.isCallExpression() &&
        (path.node.callee.type === 'Import' || COMPILED_CALLS.has(calleeName(path.node.callee)));
      return path.isDecorator() || compiled ? 'read when the app is built' : undefined;
    },
  }),
  // The console is the app's only log: a changed text changes nothing a user or a caller meets.
  declareValuePlugin(PluginKind.Ignore, 'console', {
    shouldIgnore(path) {
      const callee = path.isCallExpression() ? path.node.callee : null;
      return callee?.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'console'
        ? 'a log line only'
        : undefined;
    },
  }),
];
