import type { SystemUi } from '../ports';
import { ContractCase, outcome } from './check';

export const systemUiContract: readonly ContractCase<SystemUi>[] = [
  {
    name: 'sets the default status bar style and hides the splash screen, again too',
    async run(ui, check) {
      for (const time of ['first', 'second']) {
        check(await outcome(ui.setDefaultStatusBarStyle()), undefined, `status bar, ${time} time`);
        check(await outcome(ui.hideSplash()), undefined, `splash, ${time} time`);
      }
    },
  },
];
