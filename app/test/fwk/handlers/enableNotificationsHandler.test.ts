import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Factories } from '@/fwk/container';
import createEnableNotificationsData from '@/fwk/datasources/enableNotificationsData';
import createEnableNotificationsHandler, {
  ONE_DAY_MS,
  THREE_DAYS_MS,
} from '@/fwk/handlers/enableNotificationsHandler';
import type { PlatformName } from '@/fwk/utilities/device';
import { accounts } from '../accountsFakes';

const NOW = new Date('2024-05-10T12:00:00.000Z');
const HOUR = 60 * 60 * 1000;
const before = (ms: number) => new Date(NOW.getTime() - ms).toJSON();

function setup(platform: PlatformName, record?: object, answer: 'enable' | 'not_now' = 'not_now') {
  const asked: unknown[][] = [];
  // Like the dialog, it puts the button texts into the list it is given.
  const confirm = vi.fn(async (key: string, params: unknown, buttons: string[]) => {
    asked.push([key, params, [...buttons]]);
    buttons.splice(0, 2, 'Not now', 'Enable');
    return answer === 'enable' ? { ok: true, value: undefined } : { ok: false, error: undefined };
  });
  const pushInit = vi.fn();
  const env = accounts({
    platform,
    storage: record ? { 'enable-notifications': JSON.stringify(record) } : {},
    extra: {
      enableNotificationsData: createEnableNotificationsData,
      enableNotificationsHandler: createEnableNotificationsHandler,
      popup: () => ({ confirm }),
      pushNotificationsHandler: () => ({ init: pushInit }),
    } as unknown as Factories,
  });
  const stored = () => {
    const text = env.kv.items.get('enable-notifications');
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  return {
    ...env,
    optIn: env.container.get('enableNotificationsHandler'),
    asked,
    pushInit,
    stored,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('enableNotificationsData', () => {
  it('changes one field at a time and reads the date back as that instant', () => {
    const { container, stored } = setup('ios');
    const data = container.get('enableNotificationsData');
    data.setLastDate(NOW);
    data.setStepNb(1);
    expect(stored()).toEqual({ lastDate: '2024-05-10T12:00:00.000Z', stepNb: 1 });
    expect(data.getStepNb()).toBe(1);
    expect(data.getLastDate()?.getTime()).toBe(NOW.getTime());
    data.delete();
    expect(stored()).toBeUndefined();
    expect(data.getStepNb()).toBeUndefined();
  });

  it('reads a damaged record as absent fields', () => {
    const { container } = setup('ios', { stepNb: 'one', lastDate: 'yesterday' });
    const data = container.get('enableNotificationsData');
    expect(data.getStepNb()).toBeUndefined();
    expect(data.getLastDate()).toBeUndefined();
  });
});

describe('enableNotificationsHandler.mustShowPopup', () => {
  it.each([
    ['never asked, on iOS', 'ios', { stepNb: 0 }, true],
    ['never asked, on Android', 'android', { stepNb: 0 }, false],
    ['no record', 'ios', undefined, false],
    ['refused once, 23 hours ago', 'ios', { stepNb: 1, lastDate: before(23 * HOUR) }, false],
    ['refused once, exactly a day ago', 'ios', { stepNb: 1, lastDate: before(ONE_DAY_MS) }, false],
    ['refused once, 25 hours ago', 'ios', { stepNb: 1, lastDate: before(25 * HOUR) }, true],
    ['refused twice, 2 days ago', 'ios', { stepNb: 2, lastDate: before(2 * ONE_DAY_MS) }, false],
    [
      'refused twice, exactly 3 days ago',
      'ios',
      { stepNb: 2, lastDate: before(THREE_DAYS_MS) },
      false,
    ],
    [
      'refused twice, 3 days and a bit ago',
      'ios',
      { stepNb: 2, lastDate: before(THREE_DAYS_MS + 1) },
      true,
    ],
    ['refused once, no date', 'ios', { stepNb: 1 }, false],
  ] as [string, PlatformName, object | undefined, boolean][])(
    'is %s → %s',
    (_name, platform, record, due) => {
      expect(setup(platform, record).optIn.mustShowPopup()).toBe(due);
    },
  );
});

describe('enableNotificationsHandler.showPopup', () => {
  it('asks with its own button keys, each time with a fresh list', async () => {
    const { optIn, asked } = setup('ios', { stepNb: 0 });
    await optIn.showPopup();
    await optIn.showPopup();
    const question = ['enable-notifications_confirm', undefined, ['not_now', 'enable']];
    expect(asked).toEqual([question, question]);
  });

  it.each([0, 1, 2])('registers at once when enabled at step %i', async (stepNb) => {
    const { optIn, pushInit, stored } = setup('ios', { stepNb, lastDate: before(HOUR) }, 'enable');
    await optIn.showPopup();
    expect(stored()).toBeUndefined();
    expect(pushInit).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, { stepNb: 1, lastDate: NOW.toJSON() }],
    [1, { stepNb: 2, lastDate: NOW.toJSON() }],
    [2, undefined],
  ])('moves on from step %i when put off', async (stepNb, next) => {
    const { optIn, pushInit, stored } = setup('ios', { stepNb, lastDate: before(5 * ONE_DAY_MS) });
    await optIn.showPopup();
    expect(stored()).toEqual(next);
    expect(pushInit).not.toHaveBeenCalled();
  });

  it('starts at step 0 and keeps the last refusal date', () => {
    const { optIn, stored } = setup('ios', { stepNb: 2, lastDate: before(HOUR) });
    optIn.init();
    expect(stored()).toEqual({ stepNb: 0, lastDate: before(HOUR) });
  });
});
