/**
 * Seeds that run in `npm test`. A seed that once found a fault stays here as its regression case:
 * 22 deleted a photo that had been sent (the server kept it).
 */
export const FIXED_SEEDS: number[] = [22, 2, 3, 4, 71, 72];

/** Steps of one day in the fixed runs. */
export const FIXED_STEPS = 14;
