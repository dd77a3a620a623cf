import { describe, expect, it, vi } from 'vitest';
import createAppData, { APP_INFO_KEY } from '@/fwk/datasources/appData';
import createInitViewHandler, { readLink } from '@/fwk/handlers/initViewHandler';
import createRedirectionHandler from '@/fwk/handlers/redirectionHandler';
import { fail, ok } from '@/fwk/result';
import type { Group } from '@/fwk/models/groupModel';
import type { StateName } from '@/fwk/utilities/navigation';
import { fakeFactories } from '../../fakeServices';
import { pomvel } from '../../screens/screenFakes';
import {
  containerWith,
  fakeModalView,
  fakeNavigation,
  fakeSession,
  TEST_CONFIG,
} from '../realtimeFakes';

const VERSION = TEST_CONFIG.APP_VERSION;
const groups: Record<string, Group> = {
  JOINED: { id: 'JOINED', isFavorite: true, colorType: 'type1' },
  OTHER: { id: 'OTHER', isFavorite: false, colorType: 'type1' },
};

function setup(
  options: { token?: string; pending?: string; appInfo?: object; caught?: string[] } = {},
) {
  const navigation = fakeNavigation('start-home');
  const modal = fakeModalView();
  const action = vi.fn();
  const readAhead = vi.fn();
  const getDetails = vi.fn(async (id: string | number) => {
    const group = groups[String(id)];
    return group ? ok(group) : fail('NOT_FOUND');
  });
  const caught = new Set(options.caught ?? []);
  const storage: Record<string, string> = options.appInfo
    ? { [APP_INFO_KEY]: JSON.stringify(options.appInfo) }
    : {};
  const { container, kv } = containerWith(
    {
      appData: createAppData,
      ...fakeFactories({
        sessionData: {
          ...fakeSession({
            token: options.token,
            pending: options.pending as StateName | undefined,
          }).service,
          readAhead,
        },
        navigation: navigation.service,
        modalView: modal.service,
        analyze: { action },
        groupData: { getDetails },
        userPomvelsData: {
          getWithID: (id) =>
            caught.has(String(id)) ? pomvel(String(id), { isOpen: true }) : undefined,
        },
      }),
      redirectionHandler: createRedirectionHandler,
      initViewHandler: createInitViewHandler,
    },
    storage,
  );
  return {
    handler: container.get('initViewHandler'),
    go: navigation.go,
    preload: navigation.preload,
    readAhead,
    modal,
    action,
    getDetails,
    appInfo: () => JSON.parse(kv.items.get(APP_INFO_KEY) ?? 'null'),
  };
}

describe('version check', () => {
  it.each([
    ['no record', undefined, false],
    ['another version marked too old', { version: '2.0.0', tooOld: true }, false],
    ['this version', { version: VERSION, tooOld: false }, false],
    ['this version marked too old', { version: VERSION, tooOld: true }, true],
  ])('%s: the record becomes this version, too-old modal shown: %s', async (_c, appInfo, shown) => {
    const { handler, modal, go, appInfo: stored } = setup({ appInfo, token: 't' });
    await handler.init();
    expect(stored()).toEqual({ version: VERSION, tooOld: shown });
    expect(modal.show.mock.calls).toEqual(shown ? [['appVersionTooOld']] : []);
    // The decision goes on underneath the modal.
    expect(go).toHaveBeenCalledWith('tabs.home');
  });

  it('never shows the new-version notice', async () => {
    const { handler, modal } = setup({ appInfo: { version: '1.0.0' }, token: 't' });
    await handler.init();
    expect(modal.show).not.toHaveBeenCalled();
  });
});

describe('first-screen decision', () => {
  it.each([
    [{ token: 't' }, 'tabs.home'],
    [{ token: 't', pending: 'onboarding-picture' }, 'onboarding-picture'],
    [{ token: 't', pending: 'update-phone' }, 'update-phone'],
    [{ pending: 'onboarding-picture' }, 'start-home'],
    [{}, 'start-home'],
  ])('with %j opens %s', async (session, state) => {
    const { handler, go } = setup(session);
    await handler.init();
    expect(go.mock.calls).toEqual([[state]]);
  });
});

describe('link reader', () => {
  it.each([
    ['pomvel://zid/A1/', { pomvelID: 'A1' }],
    ['pomvel://zid/A1', { pomvelID: 'A1' }],
    ['pomvel://zid/A1/gid/undefined', { pomvelID: 'A1' }],
    ['pomvel://zid/A1/gid/B2', { pomvelID: 'A1', groupID: 'B2' }],
    ['pomvel://zid/A1/gid/', { pomvelID: 'A1' }],
    ['pomvel://open', {}],
    ['pomvel://zid//gid/B2', { groupID: 'B2' }],
    // Only plain ids: anything else in the place of an id is no id.
    ['pomvel://zid/..%2F..%2Fuser/', {}],
    ['pomvel://zid/A1?next=/x', {}],
    ['pomvel://zid/A1/gid/B2#frag', { pomvelID: 'A1' }],
  ])('reads %s as %j', (address, ids) => {
    expect(readLink(address)).toEqual(ids);
  });

  it('opens a caught pomvel, reporting the shared pomvel', async () => {
    const { handler, go, action, modal } = setup({ token: 't', caught: ['A1'] });
    await handler.initByUrl('pomvel://zid/A1/gid/undefined');
    expect(action).toHaveBeenCalledWith('init by url', 'init by shared pomvel', 'A1');
    expect(go.mock.calls).toEqual([['pomvel-groups', { pomvelID: 'A1' }]]);
    expect(modal.show).not.toHaveBeenCalled();
  });

  it('offers to catch a pomvel that is not caught, over the home tab', async () => {
    const { handler, go, modal } = setup({ token: 't' });
    await handler.initByUrl('pomvel://zid/A1');
    expect(go.mock.calls).toEqual([['tabs.home']]);
    expect(modal.show.mock.calls).toEqual([['catchPomvel', { pomvelID: 'A1' }]]);
  });

  it.each([
    ['a joined channel', 'JOINED', [['group-chat', { pomvelID: 'A1', groupID: 'JOINED' }]], []],
    [
      'a channel not joined',
      'OTHER',
      [['tabs.home']],
      [['favoriteGroup', { group: groups.OTHER }]],
    ],
    ['a channel that cannot be fetched', 'GONE', [['tabs.home']], []],
  ])('for %s', async (_c, groupID, navigations, modals) => {
    const { handler, go, modal, action } = setup({ token: 't' });
    await handler.initByUrl(`pomvel://zid/A1/gid/${groupID}`);
    expect(action).toHaveBeenCalledWith('init by url', 'init by shared group', groupID);
    expect(go.mock.calls).toEqual(navigations);
    expect(modal.show.mock.calls).toEqual(modals);
  });

  it.each([
    ['no session', {}, 'start-home'],
    ['a pending step', { token: 't', pending: 'onboarding-username' }, 'onboarding-username'],
  ])('with %s drops the link', async (_c, session, state) => {
    const { handler, go, getDetails, action } = setup({ ...session, caught: ['A1'] });
    await handler.initByUrl('pomvel://zid/A1/gid/JOINED');
    expect(go.mock.calls).toEqual([[state]]);
    expect(getDetails).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
  });

  it('runs the plain decision for an address without a pomvel id, checking the version once', async () => {
    const { handler, go, modal } = setup({
      token: 't',
      appInfo: { version: VERSION, tooOld: true },
    });
    await handler.initByUrl('pomvel://something');
    expect(go.mock.calls).toEqual([['tabs.home']]);
    expect(modal.show.mock.calls).toEqual([['appVersionTooOld']]);
  });
});

describe('the likely first screen', () => {
  it.each([
    ['no token held', {}, 'start-home'],
    ['a token', { token: 'T' }, 'tabs.home'],
    [
      'a token and a pending step',
      { token: 'T', pending: 'onboarding-username' },
      'onboarding-username',
    ],
  ])('with %s, starts loading %s and opens nothing', (_c, options, state) => {
    const { handler, go, preload, readAhead } = setup(options);
    handler.preloadFirstScreen();
    expect(preload.mock.calls).toEqual([[state]]);
    // Only without a token does the decision look for the token file.
    expect(readAhead).toHaveBeenCalledTimes('token' in options ? 0 : 1);
    expect(go).not.toHaveBeenCalled();
  });
});
