import type { Db } from '../db/database';

export interface Atm {
  _id: string;
  atmNo: string;
  atmName: string;
  address: string;
  customer: string;
  /** Latitude; the ad-hoc form reads this name. */
  coordinateX: number | null;
  /** Longitude. */
  coordinateY: number | null;
  /** The same position under the names a task uses. */
  atmCoordinateX: number | null;
  atmCoordinateY: number | null;
  ownProjectId: number;
  poolCode: string;
  state: boolean;
}

export interface NearAtm extends Atm {
  /** Kilometres from the asked position. */
  distance: number;
}

interface Row {
  id: string;
  atmNo: string;
  atmName: string;
  address: string;
  customer: string;
  coordinateX: number | null;
  coordinateY: number | null;
  ownProjectId: number;
  poolCode: string;
  state: number;
}

export interface AtmFilter {
  poolCode?: string;
  ownProjectId?: number;
  state?: boolean;
}

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number): number => (deg * Math.PI) / 180;

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function fromRow(r: Row): Atm {
  return {
    _id: r.id,
    atmNo: r.atmNo,
    atmName: r.atmName,
    address: r.address,
    customer: r.customer,
    coordinateX: r.coordinateX,
    coordinateY: r.coordinateY,
    atmCoordinateX: r.coordinateX,
    atmCoordinateY: r.coordinateY,
    ownProjectId: r.ownProjectId,
    poolCode: r.poolCode,
    state: r.state === 1,
  };
}

export class AtmStore {
  private readonly filter;
  private readonly box;

  constructor(db: Db) {
    this.filter = db.prepare<Record<string, unknown>, Row>(
      `SELECT * FROM atms WHERE (@poolCode IS NULL OR poolCode = @poolCode)
         AND (@ownProjectId IS NULL OR ownProjectId = @ownProjectId)
         AND (@state IS NULL OR state = @state)
       ORDER BY seq`,
    );
    // A bounding box narrows the rows; the exact distance is computed here.
    this.box = db.prepare<Record<string, unknown>, Row>(
      `SELECT * FROM atms WHERE coordinateX BETWEEN @minLat AND @maxLat
         AND coordinateY BETWEEN @minLon AND @maxLon
         AND (@ownProjectId IS NULL OR ownProjectId = @ownProjectId)
         AND (@state IS NULL OR state = @state)`,
    );
  }

  find(f: AtmFilter): Atm[] {
    return this.filter
      .all({
        poolCode: f.poolCode ?? null,
        ownProjectId: f.ownProjectId ?? null,
        state: f.state === undefined ? null : Number(f.state),
      })
      .map(fromRow);
  }

  /** ATMs within `radiusKm` of a position, nearest first. */
  near(lat: number, lon: number, radiusKm: number, f: AtmFilter, limit: number): NearAtm[] {
    const dLat = radiusKm / 111.0;
    const dLon = radiusKm / (111.0 * Math.max(Math.cos(rad(lat)), 0.01));
    return this.box
      .all({
        minLat: lat - dLat,
        maxLat: lat + dLat,
        minLon: lon - dLon,
        maxLon: lon + dLon,
        ownProjectId: f.ownProjectId ?? null,
        state: f.state === undefined ? null : Number(f.state),
      })
      .map((r) => ({ ...fromRow(r), distance: distanceKm(lat, lon, r.coordinateX ?? 0, r.coordinateY ?? 0) }))
      .filter((a) => a.distance <= radiusKm)
      .sort((a, b) => a.distance - b.distance || a.atmNo.localeCompare(b.atmNo))
      .slice(0, limit)
      .map((a) => ({ ...a, distance: Math.round(a.distance * 1000) / 1000 }));
  }
}
