/*
 * Checks the searches by name and by location and the themed lists. Each test queues replies,
 * calls the data source, then compares the sent URL or the records built from the answer, which
 * are marked caught with the help of the user's stored list. The two sources differ on emptiness:
 * a search without results is a failure with its own key, while an empty themed list is a normal
 * result.
 */
import { describe, expect, it } from 'vitest';
import { shortPomvelModel } from '@/fwk/models/shortPomvelModel';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';
import { fakeFactories } from '../../fakeServices';

/**
 * The stored list contains p1 alone, so a record with another id can only be caught through the
 * server's flag.
 */
const caught = { 'user-pomvels': JSON.stringify([shortPomvelModel({ id: 'p1' })]) };

describe('pomvelsData', () => {
  it('searches by name with lat, lng and input in that order, the text as one value', async () => {
    const { container, net, reply } = recordsSetup();
    reply(answer([{ id: 'p' }]));
    // The text contains characters that have a meaning in a query. Encoding turns & into %26, #
    // into %23, + into %2B and = into %3D, so nothing is cut off or read as another parameter.
    await container.get('pomvelsData').getWithName(41.38, 2.17, 'bar & grill #1 a+b=c');
    expect(net.sent[0]).toMatchObject({
      method: 'GET',
      url: `${HOST}/search/autocomplete?lat=41.38&lng=2.17&input=bar%20%26%20grill%20%231%20a%2Bb%3Dc`,
    });
  });

  it('searches nearby, writing missing coordinates as "undefined"', async () => {
    const { container, net, reply } = recordsSetup();
    reply(answer([{ id: 'p' }]));
    // Both parameters are still sent when there are no coordinates, each carrying the word
    // "undefined" as its value.
    await container.get('pomvelsData').getWithLocation(undefined, undefined);
    expect(net.sent[0]?.url).toBe(`${HOST}/search/nearby?lat=undefined&lng=undefined`);
  });

  it('marks results caught by the stored list or the server flag', async () => {
    const { container, reply } = recordsSetup({ storage: caught });
    // Four cases in one answer: p1 is caught by the stored list, p2 by nothing, p3 by the server's
    // flag. The last has a place_id instead of an id, so it counts as coming from Google and is
    // not caught, although its id equals the stored p1.
    reply(answer([{ id: 'p1' }, { id: 'p2' }, { id: 'p3', isCaught: true }, { place_id: 'p1' }]));
    const result = await container.get('pomvelsData').getWithLocation(1, 2);
    expect(result.ok && result.value.map((p) => [p.id, p.isCaught, p.isFromGoogle])).toEqual([
      ['p1', true, false],
      ['p2', false, false],
      ['p3', true, false],
      ['p1', false, true],
    ]);
  });

  it.each([
    ['an empty list', answer([])],
    ['no data', answer()],
  ])('fails with "search_results_empty" on %s', async (_case, reply) => {
    const setup = recordsSetup();
    // The same reply is queued twice, once for each of the two searches below.
    setup.reply(reply, reply);
    expect(await setup.container.get('pomvelsData').getWithName(1, 2, 'abc')).toEqual({
      ok: false,
      error: 'search_results_empty',
    });
    expect(await setup.container.get('pomvelsData').getWithLocation(1, 2)).toEqual({
      ok: false,
      error: 'search_results_empty',
    });
  });

  it('passes the error key on', async () => {
    const { container, reply } = recordsSetup();
    // A refusal with status 503 comes out as the internal error key; its own text "x" does not
    // reach the caller.
    reply(refuse(503, 'x'));
    expect(await container.get('pomvelsData').getWithLocation(1, 2)).toEqual({
      ok: false,
      error: 'error_internal',
    });
  });

  it('a pending position rides after the search query', async () => {
    // Stands in for a position waiting to be sent. Fetching it clears the flag, so it can be
    // handed out once only.
    let pending = true;
    const { container, net, reply } = recordsSetup({
      extra: {
        ...fakeFactories({
          automatedGeolocationHandler: {
            hasPendingRequest: () => pending,
            getPendingRequest: () => {
              pending = false;
              return { lat: 1.5, lon: -2 };
            },
          },
        }),
      },
    });
    reply(answer([{ id: 'p' }]), answer([{ id: 'p' }]));
    await container.get('pomvelsData').getWithLocation(1, 2);
    await container.get('pomvelsData').getWithLocation(1, 2);
    // The first request carries the position after its own parameters, with the brackets
    // unencoded; the second goes out plain because the position has been used up.
    expect(net.sent.map((r) => r.url)).toEqual([
      `${HOST}/search/nearby?lat=1&lng=2&geoloc[lat]=1.5&geoloc[lon]=-2`,
      `${HOST}/search/nearby?lat=1&lng=2`,
    ]);
  });
});

describe('listOfPomvelsData.getWithType', () => {
  it('asks with lat, lng, type in that order and builds the list with the caught list', async () => {
    const { container, net, reply } = recordsSetup({ storage: caught });
    // The server's `title` becomes the record's `name`, and p1 inside the list is marked caught
    // from the stored list, as in the searches.
    reply(answer({ title: 'Popular', type: 'popular', position: null, pomvels: [{ id: 'p1' }] }));
    const result = await container.get('listOfPomvelsData').getWithType(0.1, 0.2, 'popular');
    expect(net.sent[0]?.url).toBe(`${HOST}/list?lat=0.1&lng=0.2&type=popular`);
    expect(result.ok && result.value).toMatchObject({
      name: 'Popular',
      type: 'popular',
      pomvels: [{ id: 'p1', isCaught: true }],
    });
  });

  it('an empty list is not a failure; no data fails without a key', async () => {
    const { container, reply } = recordsSetup();
    // Three replies for three calls: a list without entries, an answer without data, and one whose
    // data is null. The last two fail alike.
    reply(answer({ title: 't', type: 'university', pomvels: [] }), answer(), answer(null));
    const lists = container.get('listOfPomvelsData');
    expect(await lists.getWithType(1, 2, 'university')).toMatchObject({
      ok: true,
      value: { pomvels: [] },
    });
    // The error is undefined here, so a caller must test ok and cannot rely on a key being
    // present.
    expect(await lists.getWithType(1, 2, 'university')).toEqual({ ok: false, error: undefined });
    expect(await lists.getWithType(1, 2, 'university')).toEqual({ ok: false, error: undefined });
  });

  it('passes a server refusal on as its key', async () => {
    const { container, reply } = recordsSetup();
    // Unlike the answers without data, a refusal does carry a key, and it is passed on unchanged.
    reply(refuse(404, 'NOT_FOUND'));
    expect(await container.get('listOfPomvelsData').getWithType(1, 2, 'suggested')).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
  });
});
