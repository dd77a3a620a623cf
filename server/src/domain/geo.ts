import type { Position } from '../store/types.js';

const EARTH_RADIUS_M = 6_371_000;

export function distanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude/longitude box that holds every point within `meters` of the centre. */
export function boxAround(center: Position, meters: number) {
  const dLat = (meters / EARTH_RADIUS_M) * (180 / Math.PI);
  const cos = Math.max(0.01, Math.cos((center.lat * Math.PI) / 180));
  const dLon = Math.min(180, dLat / cos);
  return {
    minLat: center.lat - dLat,
    maxLat: center.lat + dLat,
    minLon: center.lon - dLon,
    maxLon: center.lon + dLon,
  };
}

/** A position from query text; undefined for anything that is not a real coordinate pair. */
export function parsePosition(lat: unknown, lon: unknown): Position | undefined {
  if (
    typeof lat !== 'string' ||
    typeof lon !== 'string' ||
    lat.trim() === '' ||
    lon.trim() === ''
  ) {
    return undefined;
  }
  const position = { lat: Number(lat), lon: Number(lon) };
  if (!Number.isFinite(position.lat) || !Number.isFinite(position.lon)) return undefined;
  if (Math.abs(position.lat) > 90 || Math.abs(position.lon) > 180) return undefined;
  return position;
}
