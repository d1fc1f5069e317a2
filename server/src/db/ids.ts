import { randomBytes } from 'node:crypto';

const HEX_LETTER = /[a-f]/;

/**
 * A fresh 24-character hexadecimal id: seconds since 1970, then random bytes. The phone keeps ids
 * in INTEGER columns, so an id made of digits alone (which would come back as a number) is never
 * handed out.
 */
export function newId(now: Date = new Date()): string {
  const seconds = Math.floor(now.getTime() / 1000)
    .toString(16)
    .padStart(8, '0');
  for (;;) {
    const id = seconds + randomBytes(8).toString('hex');
    if (HEX_LETTER.test(id)) {
      return id;
    }
  }
}

/** Kinds of seeded records; each kind numbers its records from 1. */
export const SEED_KIND = {
  user: 1,
  pool: 2,
  atm: 3,
  openTask: 4,
  message: 5,
  otherTask: 7,
} as const;

/** The id of the n-th seeded record of a kind: the same on every seed. */
export function seedId(kind: number, n: number): string {
  return '6a5e' + kind.toString(16).padStart(4, '0') + n.toString(16).padStart(16, '0');
}
