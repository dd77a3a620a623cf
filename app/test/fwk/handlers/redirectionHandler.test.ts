/*
 * Checks where each redirection leads by reading the calls that a fake navigation service records.
 * The first group looks pomvels up in a fixed record, so just the choice between channels, blocked
 * screen, chat and home is tested. The second works on a stored list with queued server replies,
 * because entering an opened pomvel also changes that list and asks for it again.
 */
import { describe, expect, it } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import createRedirectionHandler from '@/fwk/handlers/redirectionHandler';
import { shortPomvelModel, type Pomvel } from '@/fwk/models/shortPomvelModel';
import { containerWith, fakeNavigation, settle } from '../realtimeFakes';
import { pomvel } from '../../screens/screenFakes';
import { answer, HOST, recordsSetup } from '../recordsFakes';

/**
 * NOFLAG is given no isOpen value and has to be treated like SHUT: a missing flag counts as
 * closed.
 */
const caught: Record<string, Pomvel> = {
  OPEN: pomvel('OPEN', { isOpen: true }),
  SHUT: pomvel('SHUT', { isOpen: false }),
  NOFLAG: pomvel('NOFLAG'),
};

/**
 * String(id) lets the lookup accept a missing id; an id that is not a key of caught gives
 * undefined, which is the way to the home screen.
 */
function setup() {
  const navigation = fakeNavigation('tabs.home');
  const { container } = containerWith({
    ...fakeFactories({
      navigation: navigation.service,
      userPomvelsData: { getWithID: (id) => caught[String(id)] },
    }),
    redirectionHandler: createRedirectionHandler,
  });
  return { redirection: container.get('redirectionHandler'), go: navigation.go };
}

describe('redirectionHandler', () => {
  it.each([
    ['OPEN', ['pomvel-groups', { pomvelID: 'OPEN' }]],
    ['SHUT', ['pomvel-blocked', { pomvelID: 'SHUT' }]],
    ['NOFLAG', ['pomvel-blocked', { pomvelID: 'NOFLAG' }]],
    ['ELSE', ['tabs.home']],
    ['', ['tabs.home']],
  ])('goInPomvelWithId(%j) goes to %j', (id, expected) => {
    const { redirection, go } = setup();
    redirection.goInPomvelWithId(id);
    // Comparing the complete call list also proves that a single navigation took place.
    expect(go.mock.calls).toEqual([expected]);
  });

  // Without a pomvel id the group id is ignored. Without a group id the choice is the one
  // goInPomvelWithId makes: OPEN goes to its channels, SHUT to the blocked screen.
  it.each([
    [undefined, 'G1', ['tabs.home']],
    ['', 'G1', ['tabs.home']],
    ['OPEN', undefined, ['pomvel-groups', { pomvelID: 'OPEN' }]],
    ['SHUT', '', ['pomvel-blocked', { pomvelID: 'SHUT' }]],
    // No further checks: the chat opens even for a pomvel not caught.
    ['ELSE', 'G1', ['group-chat', { pomvelID: 'ELSE', groupID: 'G1' }]],
  ])('goIntoGroupOfPomvelWithId(%j, %j) goes to %j', (pomvelID, groupID, expected) => {
    const { redirection, go } = setup();
    redirection.goIntoGroupOfPomvelWithId(pomvelID, groupID);
    expect(go.mock.calls).toEqual([expected]);
  });
});

describe('goInOpenedPomvelWithId', () => {
  const blocked = (id: string) => shortPomvelModel({ id, state: { value: 'blocked' } });

  function opened(list: unknown[]) {
    const navigation = fakeNavigation('tabs.home');
    const env = recordsSetup({
      storage: { 'user-pomvels': JSON.stringify(list) },
      extra: {
        ...fakeFactories({
          navigation: navigation.service,
        }),
        redirectionHandler: createRedirectionHandler,
      },
    });
    return { ...env, go: navigation.go, redirection: env.container.get('redirectionHandler') };
  }

  it('enters the channels of a pomvel the stored list still calls blocked, and keeps it open', async () => {
    const { redirection, go, container, net, reply } = opened([blocked('P9')]);
    // The reply is queued for the later refresh. Navigation and isOpen are checked before settle,
    // so they show the local change and not the server's answer.
    reply(answer([{ id: 'P9', state: { value: 'enabled' } }]));
    redirection.goInOpenedPomvelWithId('P9');
    expect(go.mock.calls).toEqual([['pomvel-groups', { pomvelID: 'P9' }]]);
    expect(container.get('userPomvelsData').getWithID('P9')?.isOpen).toBe(true);
    // the whole list is asked for again, for the counts
    await settle();
    expect(net.sent.map((r) => r.url)).toEqual([`${HOST}/v2/user/pomvels`]);
    // a later entry, from any screen, goes to the channels as well
    redirection.goInPomvelWithId('P9');
    // The same call would have led to pomvel-blocked while the list still had P9 as blocked.
    expect(go.mock.calls[1]).toEqual(['pomvel-groups', { pomvelID: 'P9' }]);
  });

  it.each([['P1'], [undefined]])('goes home for %j, not in the stored list', (id) => {
    const { redirection, go } = opened([blocked('P9')]);
    redirection.goInOpenedPomvelWithId(id);
    expect(go.mock.calls).toEqual([['tabs.home']]);
  });
});
