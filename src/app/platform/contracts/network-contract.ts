import type { Network } from '../ports';
import { ContractCase } from './check';

/** A network port, and how the test moves the device on and off the network. */
export interface NetworkSubject {
  network: Network;
  /** The connection goes or comes back (a state it is already in reports nothing). */
  go(online: boolean): Promise<void>;
  /** The platform reports the state the device is already in (a move from Wi-Fi to mobile data). */
  reportAgain(): Promise<void>;
  /** The connection changes and the platform reports it at once, before anything else can run. */
  goNow(online: boolean): Promise<void>;
}

export const networkContract: readonly ContractCase<NetworkSubject>[] = [
  {
    name: 'says the state it is in',
    async run({ network, go }, check) {
      await go(false);
      check(await network.isOnline(), false, 'offline');
      await go(true);
      check(await network.isOnline(), true, 'back online');
    },
  },
  {
    name: 'every listener hears each change once, and a stopped one no more',
    async run({ network, go }, check) {
      const first: boolean[] = [];
      const second: boolean[] = [];
      const stopFirst = network.onChange((online) => first.push(online));
      const stopSecond = network.onChange((online) => second.push(online));
      await go(false);
      await go(true);
      stopFirst();
      await go(false);
      stopSecond();
      await go(true);
      check(
        [first, second],
        [
          [false, true],
          [false, true, false],
        ],
        'heard',
      );
    },
  },
  {
    // On the phone the listener's removal is a call across the bridge of its own
    // (Plugin.java:744 of @capacitor/android 7), and the plugin reports from the system's network
    // callback meanwhile (NetworkPlugin.java:29).
    name: 'a listener stopped just before a change hears nothing of it',
    async run({ network, go, goNow }, check) {
      const heard: boolean[] = [];
      const stop = network.onChange((online) => heard.push(online));
      await go(false);
      stop();
      await goNow(true);
      check(heard, [false], 'heard');
    },
  },
  {
    name: 'a report of the state it is already in is no change',
    async run({ network, go, reportAgain }, check) {
      const heard: boolean[] = [];
      const stop = network.onChange((online) => heard.push(online));
      await go(false);
      await reportAgain();
      await go(true);
      await reportAgain();
      stop();
      check(heard, [false, true], 'heard');
    },
  },
];
