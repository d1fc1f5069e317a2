// The rules of eslint.config.js that keep the app's components OnPush, on inject() and signals,
// and its functions short: each shown failing on a probe in src/app and the same probe passing
// where the rule does not reach (a test file). Run by `npm run lint`.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

// The probes are not files on disk, so they are parsed without type information; these rules
// need none.
const eslint = new ESLint({
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

const RULES = [
  '@angular-eslint/prefer-on-push-component-change-detection',
  '@angular-eslint/prefer-inject',
  '@angular-eslint/prefer-signals',
  'max-lines-per-function',
];

/** The ids of the rules above that `source`, written as `file`, breaks. */
async function broken(file, source) {
  const [result] = await eslint.lintText(source, { filePath: file });
  const fatal = result.messages.filter((m) => m.fatal);
  assert.deepEqual(fatal, [], `${file} did not parse`);
  return result.messages.map((m) => m.ruleId).filter((id) => RULES.includes(id));
}

const component = (body, metadata = 'changeDetection: ChangeDetectionStrategy.OnPush') => `
import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewChild, inject, signal } from '@angular/core';
import { ToolsService } from '../session/tools.service';

@Component({ selector: 'app-probe', template: '<p #text>{{ name }}</p>', ${metadata} })
export class Probe {
  ${body}
}
`;

/** A function of `lines` lines, its first and last included. */
const functionOf = (lines) =>
  `export function probe(): number {\n  let n = 0;\n${'  n++;\n'.repeat(lines - 4)}  return n;\n}\n`;

// [what, probe source, the rule it breaks]
const probes = [
  ['a component without OnPush', component('', 'changeDetection: ChangeDetectionStrategy.Default'), RULES[0]],
  ['a component with the default change detection', component('', ''), RULES[0]],
  [
    'a service taken through the constructor',
    component('constructor(private tools: ToolsService) {}'),
    RULES[1],
  ],
  ['an @Input()', component("@Input() name = '';"), RULES[2]],
  ['a @ViewChild()', component("@ViewChild('text') text?: ElementRef;"), RULES[2]],
  ['a signal that can be reassigned', component('protected name = signal(1);'), RULES[2]],
  ['a function of 61 lines', functionOf(61), RULES[3]],
];

describe('component and function rules', () => {
  for (const [what, source, rule] of probes) {
    it(`${rule}: src/app breaks it with ${what}`, async () => {
      assert.deepEqual(await broken('src/app/ui/probe.ts', source), [rule]);
    });
  }

  // inject() holds in tests too, through the recommended set; the other three stop at them.
  for (const [what, source, rule] of probes.filter(([, , id]) => id !== RULES[1])) {
    it(`${rule}: a test file may hold ${what}`, async () => {
      assert.deepEqual(await broken('src/app/ui/probe.test.ts', source), []);
    });
  }

  for (const [what, source] of [
    [
      'an OnPush component on inject() and readonly signals',
      component('private readonly tools = inject(ToolsService);\n  protected readonly name = signal(1);'),
    ],
    ['a function of 60 lines', functionOf(60)],
  ]) {
    it(`src/app may hold ${what}`, async () => {
      assert.deepEqual(await broken('src/app/ui/probe.ts', source), []);
    });
  }
});
