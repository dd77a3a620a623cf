import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/fwk/container';
import { fakeFactories } from '../../fakeServices';
import createAutomatedGeolocationHandler from '@/fwk/handlers/automatedGeolocationHandler';
import { fail, ok, type Result } from '@/fwk/result';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig from '@/fwk/utilities/httpConfig';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import { containerWith, fakeDevice, fakeSession } from '../realtimeFakes';

type Position = { coords: { latitude?: number; longitude?: number } };

function setup(token: string | undefined, answers: Result<Position, string | undefined>[]) {
  const queue = [...answers];
  const getPosition = vi.fn(async () => queue.shift() ?? fail(undefined));
  const sent: string[] = [];
  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    sent.push(config.url ?? '');
    return { data: { data: {} }, status: 200, statusText: '', headers: {}, config };
  };
  const { container } = containerWith({
    ...fakeFactories({
      sessionData: fakeSession({ token }).service,
      geolocationHandler: { getPosition },
      device: fakeDevice().device,
    }),
    automatedGeolocationHandler: createAutomatedGeolocationHandler,
    http: (c) => createHttp(c, { adapter }),
    httpConfig: createHttpConfig,
    urlBuilder: createUrlBuilder,
  });
  return {
    handler: container.get('automatedGeolocationHandler'),
    http: container.get('http'),
    getPosition,
    sent,
  };
}

describe('automatedGeolocationHandler', () => {
  it('asks for the position once the service layers that bring it are in', async () => {
    const getPosition = vi.fn(async () => ok({ coords: { latitude: 1, longitude: 2 } }));
    const container = createContainer(
      {
        ...fakeFactories({
          sessionData: fakeSession({ token: 't' }).service,
        }),
        automatedGeolocationHandler: createAutomatedGeolocationHandler,
      },
      { later: async () => fakeFactories({ geolocationHandler: { getPosition } }) },
    );
    const handler = container.get('automatedGeolocationHandler');
    const started = handler.init();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getPosition).not.toHaveBeenCalled();
    await container.load();
    await started;
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(handler.getPendingRequest()).toEqual({ lat: 1, lon: 2 });
  });

  it('without a session token neither asks for a position nor sets one', async () => {
    const { handler, getPosition } = setup(undefined, [
      ok({ coords: { latitude: 1, longitude: 2 } }),
    ]);
    await handler.init();
    expect(getPosition).not.toHaveBeenCalled();
    expect(handler.hasPendingRequest()).toBe(false);
  });

  it('hands the position to exactly one GET request after each init', async () => {
    const { handler, http, sent } = setup('t', [
      ok({ coords: { latitude: 41.5, longitude: -2.25 } }),
    ]);
    await http.call('GET', '/v2/user/pomvels'); // before the position is known
    await handler.init();
    await http.call('POST', '/v2/reports/messages', { data: { id: 'm' } });
    await http.call('GET', '/v2/user/pomvels');
    await http.call('GET', '/v2/user/pomvels');
    expect(sent).toEqual([
      'https://api.pomvel.test/v2/user/pomvels',
      'https://api.pomvel.test/v2/reports/messages',
      'https://api.pomvel.test/v2/user/pomvels?geoloc[lat]=41.5&geoloc[lon]=-2.25',
      'https://api.pomvel.test/v2/user/pomvels',
    ]);
  });

  it('replaces a position not yet handed out, and keeps it when a later one fails', async () => {
    const { handler } = setup('t', [
      ok({ coords: { latitude: 1, longitude: 1 } }),
      ok({ coords: { latitude: 2, longitude: 2 } }),
      fail('error_location_off'),
    ]);
    await handler.init();
    await handler.init();
    await handler.init();
    expect(handler.getPendingRequest()).toEqual({ lat: 2, lon: 2 });
    expect(handler.hasPendingRequest()).toBe(false);
  });

  it('counts a position without coordinates as set, written as "undefined"', async () => {
    const { handler, http, sent } = setup('t', [ok({ coords: {} })]);
    await handler.init();
    expect(handler.hasPendingRequest()).toBe(true);
    await http.call('GET', '/v2/pomvels/list', { params: { type: 'popular' } });
    expect(sent).toEqual([
      'https://api.pomvel.test/v2/pomvels/list?type=popular&geoloc[lat]=undefined&geoloc[lon]=undefined',
    ]);
  });
});
