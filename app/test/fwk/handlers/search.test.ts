/*
 * Tests the two search handlers along their common path: obtain a position, send one request, and
 * turn the reply into a list of pomvels or an error key. The fakes from recordsSetup count
 * position requests and record what is sent, so the tests can also show at which step a search
 * stopped.
 */
import { describe, expect, it } from 'vitest';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';

describe('searchPomvelsHandler.withName', () => {
  // Length is counted in UTF-16 units and the minimum is three. The emoji is one character but two
  // units, so it is too short, while 'a😀' in the next test has exactly three.
  it.each([[undefined], [''], ['ab'], ['😀']])(
    'completes at once with an empty list for %j, without position or request',
    async (text) => {
      const { container, net, positions } = recordsSetup();
      expect(await container.get('searchPomvelsHandler').withName(text)).toEqual({
        ok: true,
        value: [],
      });
      // The length check comes before the position request, so typing the first letters does not
      // set off a location lookup.
      expect(positions.asked).toBe(0);
      expect(net.sent).toHaveLength(0);
    },
  );

  it('searches with the position for a text of three units', async () => {
    const { container, net, reply, positions } = recordsSetup();
    positions.at(41.5, 2.25);
    reply(answer([{ id: 'p1', title: 'Bar' }]));
    const result = await container.get('searchPomvelsHandler').withName('a😀');
    // The text is percent-encoded as UTF-8: 'a' stays as it is and the emoji becomes the four
    // bytes F0 9F 98 80.
    expect(net.sent[0]?.url).toBe(
      `${HOST}/search/autocomplete?lat=41.5&lng=2.25&input=a%F0%9F%98%80`,
    );
    expect(result.ok && result.value.map((p) => p.name)).toEqual(['Bar']);
  });

  it('withLocation searches around the position; a position without coordinates sends "undefined"', async () => {
    const { container, net, reply, positions } = recordsSetup();
    positions.at(undefined, undefined);
    reply(answer([]));
    // An empty list from the server is a failure with its own key, whereas a text that is too
    // short succeeds with an empty list.
    expect(await container.get('searchPomvelsHandler').withLocation()).toEqual({
      ok: false,
      error: 'search_results_empty',
    });
    expect(net.sent[0]?.url).toBe(`${HOST}/search/nearby?lat=undefined&lng=undefined`);
  });

  // A failure key from the position service is passed on unchanged; a failure without a key
  // becomes error_generic.
  it.each([
    ['error_location_off', 'error_location_off'],
    [undefined, 'error_generic'],
  ])('a position failure (%j) fails with %s and sends nothing', async (positionError, key) => {
    const { container, net, positions } = recordsSetup();
    positions.failWith(positionError);
    const handler = container.get('searchPomvelsHandler');
    expect(await handler.withName('abc')).toEqual({ ok: false, error: key });
    expect(await handler.withLocation()).toEqual({ ok: false, error: key });
    expect(await container.get('searchListOfPomvelsHandler').withType('popular')).toEqual({
      ok: false,
      error: key,
    });
    expect(net.sent).toHaveLength(0);
  });
});

describe('searchListOfPomvelsHandler.withType', () => {
  it('completes with the list record’s pomvels', async () => {
    const { container, net, reply } = recordsSetup();
    reply(
      answer({ title: 'Uni', type: 'university', pomvels: [{ id: 'u1' }, { place_id: 'g1' }] }),
    );
    const result = await container.get('searchListOfPomvelsHandler').withType('university');
    // No position is set in this test, so the coordinates are the ones the fake gives by default.
    expect(net.sent[0]?.url).toBe(`${HOST}/list?lat=41.3874&lng=2.1686&type=university`);
    // The second record has no id, and its place_id is used instead.
    expect(result.ok && result.value.map((p) => p.id)).toEqual(['u1', 'g1']);
  });

  // NOT_FOUND is the one key that is rewritten here, so a missing list reads like an empty search.
  // Other keys pass through, and a successful answer without data still counts as a failure.
  it.each([
    ['NOT_FOUND', refuse(404, 'NOT_FOUND'), 'search_results_empty'],
    ['another key', refuse(400, 'BAD_REQUEST'), 'BAD_REQUEST'],
    ['a client key', { network: true } as const, 'error_server_or_connexion'],
    ['no data', answer(), 'error_generic'],
  ])('maps %s', async (_case, failure, key) => {
    const { container, reply } = recordsSetup();
    reply(failure);
    expect(await container.get('searchListOfPomvelsHandler').withType('suggested')).toEqual({
      ok: false,
      error: key,
    });
  });
});
