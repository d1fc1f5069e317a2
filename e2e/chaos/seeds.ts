/** Seeds that run in `npm test`; a seed that once found a fault stays here as its regression case. */
export const FIXED_SEEDS: number[] = [1, 2, 3, 4];

/** Steps of one day in the fixed runs. */
export const FIXED_STEPS = 14;
