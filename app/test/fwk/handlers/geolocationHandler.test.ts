import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import createGeolocationData, { GEOLOCATION_KEY } from '@/fwk/datasources/geolocationData';
import createGeolocationHandler from '@/fwk/handlers/geolocationHandler';
import { fail, ok, type Result } from '@/fwk/result';
import type { DevicePosition, GeolocationError } from '@/fwk/utilities/geolocation';
import type { PlatformName } from '@/fwk/utilities/device';
import {
  containerWith,
  fakeDevice,
  fakeModalView,
  fakePresented,
  fakeSession,
  settle,
} from '../realtimeFakes';

type Answer = Result<DevicePosition, GeolocationError>;
const MINUTE = 60 * 1000;
const FIX: Answer = ok({ coords: { latitude: 41.39, longitude: 2.17 }, timestamp: 1700000000000 });
const TIMEOUT: Answer = ok({ coords: {} });
const REFUSED: Answer = fail({ code: 1 });
const UNAVAILABLE: Answer = fail({ code: 2 });
const NO_FACILITY: Answer = fail({});

function stored(ageMs?: number) {
  const lastPosition: Record<string, unknown> = { coords: { latitude: 1, longitude: 2 } };
  if (ageMs !== undefined) lastPosition.timestamp = Date.now() - ageMs;
  return { [GEOLOCATION_KEY]: JSON.stringify({ lastPosition }) };
}

function setup(
  options: { answers?: Answer[]; platform?: PlatformName; storage?: Record<string, string> } = {},
) {
  const answers = [...(options.answers ?? [])];
  const device = fakeDevice(options.platform ?? 'android');
  const modal = fakeModalView();
  const session = fakeSession({ token: 't' });
  const action = vi.fn();
  const ask = vi.fn(async () => answers.shift() ?? FIX);
  const { container, kv } = containerWith(
    {
      device: () => device.device,
      geolocation: () => ({ getPosition: ask }),
      geolocationData: createGeolocationData,
      geolocationHandler: createGeolocationHandler,
      ...fakeFactories({
        modalView: modal.service,
        analyze: { action },
        sessionData: session.service,
      }),
    },
    options.storage,
  );
  return { handler: container.get('geolocationHandler'), ask, device, modal, session, action, kv };
}

describe('geolocationHandler.getPosition', () => {
  it('answers from a stored position 14 minutes old without asking the device', async () => {
    const { handler, ask } = setup({ storage: stored(14 * MINUTE) });
    // Known without waiting, too.
    expect(handler.freshPosition()?.coords).toEqual({ latitude: 1, longitude: 2 });
    const answer = await handler.getPosition();
    expect(ask).not.toHaveBeenCalled();
    expect(answer.ok && answer.value.coords).toEqual({ latitude: 1, longitude: 2 });
  });

  it.each([
    ['16 minutes old', stored(16 * MINUTE)],
    ['without a time', stored()],
    ['absent', {}],
  ])(
    'asks the device when the stored position is %s, and stores the answer',
    async (_c, storage) => {
      const { handler, ask, kv } = setup({ storage });
      expect(handler.freshPosition()).toBeUndefined();
      const answer = await handler.getPosition();
      expect(ask).toHaveBeenCalledTimes(1);
      expect(answer).toEqual(FIX);
      expect(JSON.parse(kv.items.get(GEOLOCATION_KEY) ?? '').lastPosition).toEqual({
        coords: { latitude: 41.39, longitude: 2.17 },
        timestamp: 1700000000000,
      });
    },
  );

  it('stores a timeout without time, so the next call asks the device again', async () => {
    const { handler, ask, kv } = setup({ answers: [TIMEOUT, FIX] });
    expect(await handler.getPosition()).toEqual(TIMEOUT);
    expect(JSON.parse(kv.items.get(GEOLOCATION_KEY) ?? '').lastPosition).toEqual({ coords: {} });
    await handler.getPosition();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // Other failures: iOS falls back on any stored position, others report the location off.
  it.each([
    [
      'ios',
      UNAVAILABLE,
      stored(2 * 24 * 60 * MINUTE),
      ok({ coords: { latitude: 1, longitude: 2 } }),
    ],
    ['ios', NO_FACILITY, {}, fail('error_generic')],
    ['ios', UNAVAILABLE, {}, fail('error_generic')],
    ['android', UNAVAILABLE, stored(2 * 24 * 60 * MINUTE), fail('error_location_off')],
    ['web', NO_FACILITY, {}, fail('error_location_off')],
  ])('on %s, %j with storage %j gives %j', async (platform, answer, storage, expected) => {
    const { handler, action, modal } = setup({
      answers: [answer],
      platform: platform as PlatformName,
      storage,
    });
    const result = await handler.getPosition();
    if (expected.ok) expect(result).toMatchObject(expected);
    else expect(result).toEqual(expected);
    expect(action.mock.calls).toEqual(
      platform === 'ios' ? [] : [['geolocation', 'android geolocation fail']],
    );
    expect(modal.show).not.toHaveBeenCalled();
  });
});

describe('geolocationHandler after a refusal', () => {
  it('fails without a key and shows the location-disabled view, even with a stored position', async () => {
    const { handler, modal, action } = setup({
      answers: [REFUSED],
      platform: 'ios',
      storage: stored(20 * MINUTE),
    });
    expect(await handler.getPosition()).toEqual(fail(undefined));
    expect(modal.show).toHaveBeenCalledWith('locationDisabled');
    expect(action).not.toHaveBeenCalled();
  });

  it('closes the view at the first return to the app with access granted, and stops watching', async () => {
    const { handler, modal, device, session } = setup({ answers: [REFUSED, REFUSED, FIX] });
    await handler.getPosition();

    device.resume(); // still refused
    await settle();
    expect(modal.close).not.toHaveBeenCalled();
    expect(modal.state.shown).toBe('locationDisabled');
    expect(session.state.enableLocation).toBe(false);

    device.resume(); // granted in the phone's settings meanwhile
    await settle();
    expect(modal.close).toHaveBeenCalledTimes(1);
    expect(session.state.enableLocation).toBe(true);
    expect(device.resumeListeners.size).toBe(0);
  });

  it('shows one view for refusals that come together, and closes it once access is back', async () => {
    const { handler, modal, device } = setup({
      answers: [REFUSED, REFUSED, REFUSED, FIX, REFUSED],
    });
    let shown: () => void = () => undefined;
    modal.show.mockImplementationOnce(async (name) => {
      await new Promise<void>((resolve) => (shown = resolve));
      modal.state.shown = name;
      modal.state.view = fakePresented();
    });
    // Start-up and a list ask at once, while the view is still on its way.
    await Promise.all([handler.getPosition(), handler.getPosition()]);
    expect(modal.show).toHaveBeenCalledTimes(1);
    expect(device.resumeListeners.size).toBe(1);

    device.resume(); // still refused
    await settle();
    device.resume(); // granted before the view was even up
    await settle();
    expect(modal.close).not.toHaveBeenCalled();
    shown();
    await settle();
    expect(modal.close).toHaveBeenCalledTimes(1);
    expect(device.resumeListeners.size).toBe(0);

    // Refused again later: the view comes back.
    await handler.getPosition();
    expect(modal.show).toHaveBeenCalledTimes(2);
  });

  it('leaves another modal view alone when access comes back', async () => {
    const { handler, modal, device } = setup({ answers: [REFUSED, FIX] });
    await handler.getPosition();
    void modal.show('appVersionTooOld');
    device.resume();
    await settle();
    expect(modal.close).not.toHaveBeenCalled();
    expect(device.resumeListeners.size).toBe(0);
  });
});

describe('geolocationHandler.isEnabled', () => {
  it.each([
    ['a fix', FIX, true],
    ['a timeout', TIMEOUT, true],
    ['an unavailable position', UNAVAILABLE, true],
    ['no facility', NO_FACILITY, true],
    ['a refusal', REFUSED, false],
  ])('after %s completes: %s', async (_c, answer, enabled) => {
    const { handler, session, kv, modal } = setup({ answers: [answer] });
    const result = await handler.isEnabled();
    expect(result.ok).toBe(enabled);
    expect(session.state.enableLocation).toBe(enabled);
    expect(kv.items.has(GEOLOCATION_KEY)).toBe(false);
    expect(modal.show).not.toHaveBeenCalled();
  });

  it('never answers from the stored position', async () => {
    const { handler, ask } = setup({ answers: [REFUSED], storage: stored(MINUTE) });
    expect((await handler.isEnabled()).ok).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
