import type { BuildName } from '../builds.mjs';

/**
 * Seeds that run in `npm test`, per build. A seed that once found a fault stays here as its
 * regression case: 22 deleted a photo that had been sent (the server kept it); 107 had a download
 * refused for an expired session show the connection message under the expired-session alert;
 * 171 left the update screen's message under the expired-session alert. Two found faults of the
 * driver itself: 5062 wound down with a hung task send held past the clearing of the faults; 5422
 * chose a photo to delete from bin buttons that a background send had taken away; 7 ended with a
 * send put off by its last reconnect, which the move of the clock at the return to the foreground
 * fired a moment before the return.
 */
export const FIXED_SEEDS: Record<BuildName, number[]> = {
  web: [22, 107, 171, 2, 3, 4, 71, 5062, 5422, 7],
  'phone-web': [22, 107, 171],
};

/** Steps of one day in the fixed runs. */
export const FIXED_STEPS = 14;
