import type { AppLifecycle } from '../ports';
import { ContractCase } from './check';

/** A lifecycle port, and how the test makes the platform act. */
export interface AppLifecycleSubject {
  lifecycle: AppLifecycle;
  /** The app comes back to the foreground; resolves once the platform has told its listeners. */
  comeBack(): Promise<void>;
  /** The user presses the back button, where the test can; resolves once it was handled. */
  pressBack?(): Promise<void>;
}

export const appLifecycleContract: readonly ContractCase<AppLifecycleSubject>[] = [
  {
    name: 'is ready',
    async run({ lifecycle }, check) {
      check(await lifecycle.ready(), undefined, 'ready');
    },
  },
  {
    name: 'every return listener hears each return, and a removed one no more',
    async run({ lifecycle, comeBack }, check) {
      const heard: string[] = [];
      const stopFirst = lifecycle.onResume(() => heard.push('first'));
      const stopSecond = lifecycle.onResume(() => heard.push('second'));
      await comeBack();
      check([...heard].sort(), ['first', 'second'], 'both hear the first return');
      stopFirst();
      await comeBack();
      check([...heard].sort(), ['first', 'second', 'second'], 'only the other hears the next');
      stopSecond();
      stopSecond();
      await comeBack();
      check(heard.length, 3, 'no one hears a return once both are removed, removed twice too');
    },
  },
  {
    name: 'a listener removed at once hears nothing, however late the platform lets go of it',
    async run({ lifecycle, comeBack }, check) {
      let heard = 0;
      lifecycle.onResume(() => (heard += 1))();
      await comeBack();
      check(heard, 0, 'returns heard');
    },
  },
  {
    name: 'the back-button listener hears each press until it is removed',
    async run({ lifecycle, pressBack }, check) {
      if (!pressBack) {
        return 'no back button to press here';
      }
      let heard = 0;
      const stop = lifecycle.onBackButton(() => {
        heard += 1;
      });
      await pressBack();
      await pressBack();
      check(heard, 2, 'presses heard');
      stop();
      await pressBack();
      check(heard, 2, 'presses heard once removed');
      return undefined;
    },
  },
];
