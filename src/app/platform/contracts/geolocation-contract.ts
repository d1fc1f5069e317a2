import type { Geolocation, Position, PositionOptions } from '../ports';
import { ContractCase, outcome } from './check';

export interface Place {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * The port over a phone whose position the test sets: `moveTo` puts the phone somewhere, `lose`
 * takes its position away.
 */
export interface GeolocationSubject {
  geolocation: Geolocation;
  moveTo(place: Place): Promise<void>;
  lose(): Promise<void>;
  /** Resolves once `done` holds, or fails after a while; no case waits on a bare delay. */
  until(done: () => boolean, what: string): Promise<void>;
}

const OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };
const HERE: Place = { latitude: 41.0082, longitude: 28.9784, accuracy: 5 };
const THERE: Place = { latitude: 40.9903, longitude: 29.0275, accuracy: 12 };
const LATER: Place = { latitude: 39.9334, longitude: 32.8597, accuracy: 8 };

const at = (p: Position | null | undefined) => (p ? [p.latitude, p.longitude] : null);
const of = (p: Place) => [p.latitude, p.longitude];

/** A watch that keeps what it hears. */
async function listen(subject: GeolocationSubject) {
  const heard: (Position | null)[] = [];
  const errors: unknown[] = [];
  const stop = await subject.geolocation.watchPosition(OPTIONS, (position, error) => {
    heard.push(position);
    if (!position) {
      errors.push(error);
    }
  });
  const hears = (place: Place) => heard.some((p) => JSON.stringify(at(p)) === JSON.stringify(of(place)));
  return { heard, errors, stop, hears };
}

export const geolocationContract: readonly ContractCase<GeolocationSubject>[] = [
  {
    name: 'a fix gives the latitude, longitude, accuracy and time of the position',
    async run(subject, check) {
      await subject.moveTo(HERE);
      const fix = await subject.geolocation.getCurrentPosition(OPTIONS);
      check([fix.latitude, fix.longitude, fix.accuracy], of(HERE).concat(HERE.accuracy), 'fix');
      check(Number.isFinite(fix.timestamp), true, `timestamp ${fix.timestamp}`);
    },
  },
  {
    name: 'a fix fails while the phone has no position',
    async run(subject, check) {
      await subject.lose();
      check(await outcome(subject.geolocation.getCurrentPosition(OPTIONS)), 'failed', 'fix');
    },
  },
  {
    name: 'a watch hears where the phone moves until it is stopped',
    async run(subject, check) {
      await subject.moveTo(HERE);
      const first = await listen(subject);
      await subject.moveTo(THERE);
      // Whether a new watch hears the current position at once, and whether it hears passing
      // failures in between (the browser reports one as the position changes), is the device's.
      await subject.until(() => first.hears(THERE), 'the move reaches the watch');
      await first.stop();
      // A second watch hears the next move: by then the stopped one would have heard it too.
      const second = await listen(subject);
      await subject.moveTo(LATER);
      await subject.until(() => second.hears(LATER), 'the next move reaches a new watch');
      await second.stop();
      check(first.hears(LATER), false, 'the stopped watch heard the next move');
    },
  },
  {
    name: 'a watch hears the loss of the position as a failure',
    async run(subject, check) {
      await subject.moveTo(HERE);
      const watch = await listen(subject);
      await subject.lose();
      await subject.until(() => watch.errors.length > 0, 'the failure reaches the watch');
      await watch.stop();
      check(
        watch.errors.every((e) => e !== undefined && e !== null),
        true,
        'failures carry an error',
      );
    },
  },
];
