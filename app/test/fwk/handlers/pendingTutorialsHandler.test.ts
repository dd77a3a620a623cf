import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import createPendingTutorialsData from '@/fwk/datasources/pendingTutorialsData';
import createPendingTutorialsHandler from '@/fwk/handlers/pendingTutorialsHandler';
import { accounts } from '../accountsFakes';

function setup(storage: Record<string, string> = {}) {
  const modalView = { show: vi.fn() };
  const env = accounts({
    storage,
    extra: {
      pendingTutorialsData: createPendingTutorialsData,
      pendingTutorialsHandler: createPendingTutorialsHandler,
      ...fakeFactories({ modalView }),
    },
  });
  return {
    ...env,
    modalView,
    data: env.container.get('pendingTutorialsData'),
    tutorials: env.container.get('pendingTutorialsHandler'),
    stored: () => env.kv.items.get('pending-tutorials'),
  };
}

describe('pending tutorials', () => {
  it('stores the channels tutorial once however often it is queued, after other names', () => {
    const { tutorials, stored } = setup({ 'pending-tutorials': '["other"]' });
    tutorials.initFirstTimeInPomvel();
    tutorials.initFirstTimeInPomvel();
    expect(stored()).toBe('["other","firstTimeInCaughtPomvel"]');
  });

  it('shows the tutorial on the first entry only, striking it off at once', () => {
    const { tutorials, modalView, stored } = setup();
    tutorials.initFirstTimeInPomvel();
    tutorials.showFirstTimeInPomvel();
    expect(modalView.show).toHaveBeenCalledWith('modules/pomvel/tutorial/tutorial');
    expect(stored()).toBe('[]');
    tutorials.showFirstTimeInPomvel();
    expect(modalView.show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no list', {}],
    ['a list without it', { 'pending-tutorials': '["other"]' }],
    ['a damaged value', { 'pending-tutorials': '{"firstTimeInCaughtPomvel":true}' }],
  ])('shows nothing with %s', (_name, storage) => {
    const { tutorials, modalView, data } = setup(storage);
    expect(data.isFirstTimeInCaughtPomvel()).toBe(false);
    tutorials.showFirstTimeInPomvel();
    expect(modalView.show).not.toHaveBeenCalled();
  });
});
