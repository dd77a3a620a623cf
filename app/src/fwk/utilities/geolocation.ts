// One request to the device's position facility, with a time limit. Native
// platforms go through the Capacitor plug-in; the web asks the browser directly.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export const POSITION_TIMEOUT_MS = 10000;

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** A device fix; a timeout gives a position with empty `coords` and no `timestamp`. */
export interface DevicePosition {
  coords: { latitude?: number; longitude?: number };
  timestamp?: number;
}

/** The device's refusal: `code` 1 (permission) or 2 (unavailable); none when there is no facility. */
export interface GeolocationError {
  code?: number;
  message?: string;
}

export interface GeolocationService {
  getPosition(): Promise<Result<DevicePosition, GeolocationError>>;
}

declare module '@/fwk/container' {
  interface Services {
    geolocation: GeolocationService;
  }
}

/** The raw request of the platform: resolves with a fix, rejects with an error. */
export type PositionSource = (options: { timeout: number }) => Promise<unknown>;

export interface GeolocationOptions {
  /** Replaces the platform (tests). */
  source?: PositionSource;
}

// The native plug-in names its errors; they come down to the three codes.
const NATIVE_CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

function codeOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT) return code;
  if (typeof code === 'string' && code.startsWith('OS-PLUG-GLOC-')) {
    return NATIVE_CODES[code] ?? POSITION_UNAVAILABLE;
  }
  return undefined;
}

function messageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function toPosition(raw: unknown): DevicePosition | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { coords, timestamp } = raw as { coords?: unknown; timestamp?: unknown };
  if (typeof coords !== 'object' || coords === null) return undefined;
  const { latitude, longitude } = coords as { latitude?: unknown; longitude?: unknown };
  const lat = finite(latitude);
  const lon = finite(longitude);
  if (lat === undefined || lon === undefined) return undefined;
  const position: DevicePosition = { coords: { latitude: lat, longitude: lon } };
  const time = finite(timestamp);
  if (time !== undefined) position.timestamp = time;
  return position;
}

function platformSource(): PositionSource | undefined {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.isPluginAvailable('Geolocation')
      ? (options) => Geolocation.getCurrentPosition(options)
      : undefined;
  }
  const browser = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!browser) return undefined;
  return (options) =>
    new Promise((resolve, reject) => browser.getCurrentPosition(resolve, reject, options));
}

export default function createGeolocation(
  _c: Container,
  options: GeolocationOptions = {},
): GeolocationService {
  return {
    async getPosition() {
      const source = options.source ?? platformSource();
      if (!source) return fail({ message: 'no position facility' });
      try {
        const position = toPosition(await source({ timeout: POSITION_TIMEOUT_MS }));
        // A fix without usable coordinates is no fix.
        return position ? ok(position) : fail({ code: POSITION_UNAVAILABLE });
      } catch (error) {
        const code = codeOf(error);
        if (code === TIMEOUT) return ok({ coords: {} });
        const failure: GeolocationError = {};
        if (code !== undefined) failure.code = code;
        const message = messageOf(error);
        if (message !== undefined) failure.message = message;
        return fail(failure);
      }
    },
  };
}
