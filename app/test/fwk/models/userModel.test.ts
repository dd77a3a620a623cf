import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shortPomvelModel } from '@/fwk/models/shortPomvelModel';
import { userModel } from '@/fwk/models/userModel';

const DEFAULT_PICTURE = 'fwk/style/img/profile-picture.png';

describe('userModel', () => {
  it('builds a full record', () => {
    expect(
      userModel({
        id: 9,
        username: 'ana',
        shortDescription: 'hi',
        language: 'ca',
        picture: 'p.jpg',
        thumbnail: 't.jpg',
        phone: '+34600000000',
      }),
    ).toEqual({
      id: '9',
      username: 'ana',
      shortDescription: 'hi',
      language: 'ca',
      picture: 'p.jpg',
      thumbnail: 't.jpg',
    });
  });

  it.each([
    ['picture from image_url', { image_url: 'i.jpg' }, 'picture', 'i.jpg'],
    ['picture default', { picture: '' }, 'picture', DEFAULT_PICTURE],
    ['thumbnail from thumbnail_url', { thumbnail_url: 'tu.jpg' }, 'thumbnail', 'tu.jpg'],
    ['thumbnail default', {}, 'thumbnail', DEFAULT_PICTURE],
    ['language from lang', { lang: 'es' }, 'language', 'es'],
    ['language over lang', { language: 'en', lang: 'es' }, 'language', 'en'],
    ['empty language gives lang', { language: '', lang: 'es' }, 'language', 'es'],
  ])('%s', (_case, server, field, expected) => {
    expect((userModel(server) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it('has pomvels only when the server sent them, built without a caught list', () => {
    expect(userModel({ id: 'u' })).not.toHaveProperty('pomvels');
    expect(userModel({ id: 'u', pomvels: [{ id: 'p', isCaught: false }] }).pomvels).toEqual([
      shortPomvelModel({ id: 'p' }),
    ]);
    expect(userModel({ id: 'u', pomvels: null }).pomvels).toEqual([]);
  });

  it('never throws and always has both pictures', () => {
    fc.assert(
      fc.property(fc.anything(), (server) => {
        const user = userModel(server);
        expect(user.picture).not.toBe('');
        expect(user.thumbnail).not.toBe('');
        expect(Object.values(user)).not.toContain(undefined);
      }),
    );
  });
});
