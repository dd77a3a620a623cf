// The last known position, kept across runs and accounts (never deleted).
import type { Container } from '@/fwk/container';
import { asObject } from '@/fwk/models/fields';

export const GEOLOCATION_KEY = 'geolocation';

/** A stored position; members without a value are left out. */
export interface StoredPosition {
  coords: { latitude?: number; longitude?: number };
  timestamp?: number;
}

export interface GeolocationData {
  setLastPosition(
    latitude: number | undefined,
    longitude: number | undefined,
    timestamp: number | undefined,
  ): void;
  getLastPosition(): StoredPosition | undefined;
}

declare module '@/fwk/container' {
  interface Services {
    geolocationData: GeolocationData;
  }
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

// Members of the wrong type read as absent, so a damaged record is never "recent".
function parsePosition(value: unknown): StoredPosition | undefined {
  const raw = asObject(value);
  if (!raw) return undefined;
  const coords = asObject(raw.coords) ?? {};
  const position: StoredPosition = { coords: {} };
  const latitude = finite(coords.latitude);
  const longitude = finite(coords.longitude);
  const timestamp = finite(raw.timestamp);
  if (latitude !== undefined) position.coords.latitude = latitude;
  if (longitude !== undefined) position.coords.longitude = longitude;
  if (timestamp !== undefined) position.timestamp = timestamp;
  return position;
}

export default function createGeolocationData(container: Container): GeolocationData {
  const storage = () => container.get('storage');
  return {
    setLastPosition(latitude, longitude, timestamp) {
      const record = asObject(storage().get(GEOLOCATION_KEY)) ?? {};
      record.lastPosition = { coords: { latitude, longitude }, timestamp };
      storage().set(GEOLOCATION_KEY, record);
    },
    getLastPosition: () => parsePosition(asObject(storage().get(GEOLOCATION_KEY))?.lastPosition),
  };
}
