import { Random } from '../../server/src/seed/random';

/**
 * The demo data's seeded generator (mulberry32): the same seed draws the same day on every
 * machine. The driver picks its steps from weighted pairs.
 */
export class Prng extends Random {
  /** One of the entries, each as likely as its weight. */
  byWeight<T>(entries: readonly (readonly [T, number])[]): T {
    return this.weighted(
      entries.map(([value]) => value),
      entries.map(([, weight]) => weight),
    );
  }
}
