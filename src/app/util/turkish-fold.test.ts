import { describe, expect, it } from 'vitest';
import { turkishToLower } from './turkish-fold';

describe('turkishToLower', () => {
  it.each([
    ['  IŞIK  ', 'ışık'],
    ['İSTANBUL', 'istanbul'],
    ['ĞÜÖÇŞ', 'ğüöçş'],
    ['Akbank ATM', 'akbank atm'],
    [null, ''],
    ['   ', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(turkishToLower(text)).toBe(folded);
  });

  it('keeps the dotted and the dotless i apart', () => {
    expect(turkishToLower('I')).not.toBe(turkishToLower('i'));
    expect(turkishToLower('İ')).toBe(turkishToLower('i'));
    expect(turkishToLower('I')).toBe(turkishToLower('ı'));
  });
});
