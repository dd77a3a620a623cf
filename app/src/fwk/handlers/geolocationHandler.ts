// The position service every other part calls: a recent stored position when
// there is one, otherwise the device, with what a failure means per platform.
import type { Container } from '@/fwk/container';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { StoredPosition } from '@/fwk/datasources/geolocationData';
import { PERMISSION_DENIED, type DevicePosition } from '@/fwk/utilities/geolocation';

export const ERROR_LOCATION_OFF = 'error_location_off';
export const LOCATION_DISABLED_MODAL = 'locationDisabled';
/** How long a stored position serves instead of asking the device. */
export const POSITION_FRESH_MS = 15 * 60 * 1000;

/** A position from the device or the store: both carry `coords.latitude` and `coords.longitude`. */
export type Position = DevicePosition | StoredPosition;

export interface GeolocationHandler {
  /** Fails with "error_generic", "error_location_off", or no key when permission is refused. */
  getPosition(): Promise<Result<Position, ErrorKey | undefined>>;
  /** The stored position while it still serves instead of the device's; known without waiting. */
  freshPosition(): Position | undefined;
  /** Completes unless position access is refused (then fails with no key). */
  isEnabled(): Promise<Result<undefined, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    geolocationHandler: GeolocationHandler;
  }
}

export default function createGeolocationHandler(container: Container): GeolocationHandler {
  const device = () => container.get('device');
  const stored = () => container.get('geolocationData');

  const isEnabled: GeolocationHandler['isEnabled'] = async () => {
    const answer = await container.get('geolocation').getPosition();
    const refused = !answer.ok && answer.error.code === PERMISSION_DENIED;
    container.get('sessionData').setEnableLocation(!refused);
    return refused ? fail() : ok();
  };

  // The location-disabled view last shown, so that a grant closes that one only.
  let disabledView: unknown;
  // The view on its way up: refusals that come meanwhile (start-up, each list
  // asking at once) show it once, so that no second view is left behind.
  let disabledShowing: Promise<void> | undefined;

  function showDisabled(): void {
    const modals = container.get('modalView');
    if (disabledShowing) return;
    if (disabledView !== undefined && modals.modal === disabledView) return;
    disabledShowing = modals.show(LOCATION_DISABLED_MODAL).then(() => {
      disabledView = modals.modal;
      disabledShowing = undefined;
    });
  }

  // Until access is granted, each return to the foreground checks again; once
  // it is, the location-disabled view goes away if it is still the one shown.
  let watching = false;
  function watchForGrant(): void {
    if (watching) return;
    watching = true;
    let checking = false;
    const stop = device().onResume(() => {
      if (checking || !watching) return;
      checking = true;
      void isEnabled().then(async (access) => {
        checking = false;
        if (!access.ok || !watching) return;
        watching = false;
        stop();
        await disabledShowing;
        const modals = container.get('modalView');
        if (disabledView !== undefined && modals.modal === disabledView) void modals.close();
      });
    });
  }

  const isFresh = (last: StoredPosition | undefined): last is StoredPosition =>
    last?.timestamp !== undefined && last.timestamp > Date.now() - POSITION_FRESH_MS;

  return {
    async getPosition() {
      const last = stored().getLastPosition();
      if (isFresh(last)) return ok(last);

      const answer = await container.get('geolocation').getPosition();
      if (answer.ok) {
        const { coords, timestamp } = answer.value;
        stored().setLastPosition(coords.latitude, coords.longitude, timestamp);
        return ok(answer.value);
      }

      if (answer.error.code === PERMISSION_DENIED) {
        showDisabled();
        watchForGrant();
        return fail(undefined);
      }

      if (device().platform() === 'ios') {
        return last ? ok(last) : fail(ERROR_GENERIC);
      }
      container.get('analyze').action('geolocation', 'android geolocation fail');
      return fail(ERROR_LOCATION_OFF);
    },
    freshPosition() {
      const last = stored().getLastPosition();
      return isFresh(last) ? last : undefined;
    },
    isEnabled,
  };
}
