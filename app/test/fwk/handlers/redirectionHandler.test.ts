import { describe, expect, it } from 'vitest';
import createRedirectionHandler from '@/fwk/handlers/redirectionHandler';
import { containerWith, fakeNavigation } from '../realtimeFakes';

const caught: Record<string, { id: string; isOpen?: boolean }> = {
  OPEN: { id: 'OPEN', isOpen: true },
  SHUT: { id: 'SHUT', isOpen: false },
  NOFLAG: { id: 'NOFLAG' },
};

function setup() {
  const navigation = fakeNavigation('tabs.home');
  const { container } = containerWith({
    navigation: () => navigation.service as never,
    userPomvelsData: () => ({ getWithID: (id: string) => caught[id] }) as never,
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
    expect(go.mock.calls).toEqual([expected]);
  });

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
