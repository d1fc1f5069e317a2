import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { badRequest } from '../errors';
import { queryBool, queryInt, queryNumber, queryOf, queryText, requireQuery } from '../input';

const NEAR_RADIUS_KM = 5;

/** The ATMs offered by the ad-hoc form, by pool or near a position. */
export function atmRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/atms', async (req) => {
    const query = queryOf(req);
    return ctx.atms.find({
      poolCode: queryText(query, 'poolCode'),
      ownProjectId: queryInt(query, 'ownProjectId'),
      state: queryBool(query, 'state'),
    });
  });

  api.get('/atms/near', async (req) => {
    const query = queryOf(req);
    const lat = requireQuery(queryNumber(query, 'coordinateX'), 'coordinateX');
    const lon = requireQuery(queryNumber(query, 'coordinateY'), 'coordinateY');
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      throw badRequest('coordinateX must be a latitude and coordinateY a longitude');
    }
    const radius = queryNumber(query, 'radius') ?? NEAR_RADIUS_KM;
    if (radius <= 0 || radius > 50) {
      throw badRequest('radius must be above 0 and at most 50 (km)');
    }
    const filter = { ownProjectId: queryInt(query, 'ownProjectId'), state: queryBool(query, 'state') };
    return ctx.atms.near(lat, lon, radius, filter, queryInt(query, 'limit', { min: 1, max: 500 }) ?? 50);
  });
}
