// Twenty restarts of the server under a chat and the home tab.
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/index.js';
import { restartsWithChatAndHome } from '../support/restarts.js';

const h = useHarness({ fileDatabase: true });

const RESTARTS = 20;

describe('a server that restarts again and again', () => {
  it(`${RESTARTS} times: signed in and subscribed again once each time, the chat caught up without doubles`, async () => {
    const { accepted } = await restartsWithChatAndHome(h, RESTARTS);
    // One before, two for each restart, one after the last.
    expect(accepted).toHaveLength(2 + 2 * RESTARTS);
  });
});
