/*
 * Changes and reads profiles over HTTP, and checks username rules, the handling of uploaded
 * pictures, storage limits, the clean-up at start, and another user's profile. `put` sends a
 * change and `profile` reads the result back in a second request, so the tests judge what was
 * stored and not just the answer to the change. Most tests share one server and make a fresh user
 * each. Those that need other limits, or a restart on the same files, start their own server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerPomvel, ServerUser } from '../../app/src/fwk/datasources/serverInterface.js';
import { coreOf } from '../src/app.js';
import { catchPomvel, createGroup, createPomvel, createUser } from '../src/testing.js';
import { JPEG_BYTES, PNG_1PX, pixelsOf, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // Bodies are bounded at 65,536 bytes, small enough for the last test of the group below to
  // exceed cheaply. The other pictures sent to this server have to fit within it.
  t = await startTestServer({ limits: { pictureBodyBytes: 64 * 1024 } });
});
afterAll(() => t.close());

const put = (token: string, body: unknown) =>
  t.call<ServerUser>('PUT', '/v2/user/profile', { token, body });
const profile = async (token: string) =>
  (await t.call<ServerUser>('GET', '/v2/user/profile', { token })).body.data;

describe('own profile', () => {
  it('changes only what is sent', async () => {
    const me = await createUser(t.server);
    expect((await put(me.token, { username: 'Mar_1', shortDescription: 'hello' })).status).toBe(
      200,
    );
    // An empty string is a value and clears the description, while the username, absent from this
    // body, must stay. Treating empty as not sent would break the check that follows.
    expect((await put(me.token, { shortDescription: '' })).status).toBe(200);
    expect(await profile(me.token)).toMatchObject({
      id: me.id,
      username: 'Mar_1',
      shortDescription: '',
      language: 'en',
    });
  });

  // One case per rule: too short, a space, letters outside ASCII, a hyphen, 33 characters, and
  // empty. The empty name is refused, although an empty description is accepted above.
  it.each(['a', 'with space', 'ñandú', 'dash-ed', 'x'.repeat(33), ''])(
    'refuses the username "%s" with INVALID_USERNAME',
    async (username) => {
      // This runs once per case on one server where usernames are unique, so each run needs its
      // own name. `slice(2, 8)` drops the leading "0." and keeps up to six letters and digits,
      // which the username rules allow.
      const me = await createUser(t.server, {
        username: `keep_${Math.random().toString(36).slice(2, 8)}`,
      });
      const before = await profile(me.token);
      const answer = await put(me.token, { username });
      expect(answer.status).toBe(400);
      expect(answer.body.error?.key).toBe('INVALID_USERNAME');
      // The whole profile is compared, so a refused change may not leave any part of itself
      // behind.
      expect(await profile(me.token)).toEqual(before);
    },
  );

  it('refuses a username someone has, whatever its case', async () => {
    await createUser(t.server, { username: 'Taken_Name' });
    const me = await createUser(t.server);
    const answer = await put(me.token, { username: 'taken_name' });
    expect(answer.status).toBe(409);
    expect(answer.body.error?.key).toBe('ALREADY_REGISTERED_USERNAME');
    // Only the whole name counts as taken. A longer one that starts with it is free.
    expect((await put(me.token, { username: 'Taken_Name_2' })).status).toBe(200);
  });

  // The first prefix says `image/jpg`, which is not the registered name of the type. It must be
  // accepted all the same, and the picture served as `image/jpeg`.
  it.each([
    ['JPEG', 'data:image/jpg;base64,', JPEG_BYTES, 'image/jpeg'],
    ['PNG', 'data:image/png;base64,', PNG_1PX, 'image/png'],
  ])('stores a %s picture and serves it back by address', async (_kind, prefix, bytes, type) => {
    const me = await createUser(t.server);
    const answer = await put(me.token, { picture: prefix + bytes.toString('base64') });
    expect(answer.status).toBe(200);
    const user = await profile(me.token);
    // The stored name is 32 hexadecimal digits and an extension. The port is left open because it
    // can differ from run to run.
    expect(user?.picture).toMatch(/^http:\/\/localhost:\d+\/media\/[a-f0-9]{32}\.(jpg|png)$/);
    expect(user?.thumbnail).toBeTruthy();
    const served = await fetch(
      (user?.picture ?? '').replace('http://localhost:', 'http://127.0.0.1:'),
    );
    expect(served.headers.get('content-type')).toBe(type);
    // Pictures are encoded anew when stored, so the bytes differ from those sent, and the decoded
    // forms are compared.
    const stored = await pixelsOf(Buffer.from(await served.arrayBuffer()));
    const sent = await pixelsOf(bytes);
    // Blanking `data` on both sides compares everything except the pixel values. JPEG is lossy and
    // its pixels may shift on encoding again; PNG is lossless, so the next line demands equal
    // pixels for it alone.
    expect({ ...stored, data: undefined }).toEqual({ ...sent, data: undefined });
    if (type === 'image/png') expect(stored.data).toEqual(sent.data);
  });

  it('deletes the file of a replaced picture', async () => {
    const me = await createUser(t.server);
    const dir = coreOf(t.server).media.dir;
    const pictures: string[] = [];
    for (const bytes of [PNG_1PX, JPEG_BYTES, PNG_1PX]) {
      // Compares the buffers by identity, which works because the loop runs over the same
      // constants.
      const prefix = bytes === PNG_1PX ? 'data:image/png;base64,' : 'data:image/jpeg;base64,';
      expect((await put(me.token, { picture: prefix + bytes.toString('base64') })).status).toBe(
        200,
      );
      pictures.push((await profile(me.token))?.picture ?? '');
    }
    const names = pictures.map((url) => url.split('/').pop() ?? '');
    // The first and third uploads have the same bytes but must get different names, so a name
    // cannot depend on the content alone.
    expect(new Set(names).size).toBe(3);
    // Each upload removes the file of the one before, so after three only the last file is left.
    expect(names.map((name) => fs.existsSync(path.join(dir, name)))).toEqual([false, false, true]);
    const old = await t.call('GET', new URL(pictures[0] ?? '').pathname);
    expect(old.status).toBe(404);
  });

  // The first two have a valid prefix but content that is not what it claims. The third lacks the
  // `data:` prefix, and the fourth uses `@`, which is not in the Base64 alphabet.
  it.each([
    ['a GIF', `data:image/png;base64,${Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')}`],
    ['text', `data:image/jpeg;base64,${Buffer.from('not a picture at all').toString('base64')}`],
    ['a bare Base64 picture', PNG_1PX.toString('base64')],
    ['broken Base64', 'data:image/png;base64,@@@@'],
  ])('refuses %s as a picture', async (_case, picture) => {
    const me = await createUser(t.server);
    const answer = await put(me.token, { picture });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('BAD_REQUEST');
    expect((await profile(me.token))?.picture).toBeUndefined();
  });

  it('stores every picture decoded and encoded anew: upright, without its metadata', async () => {
    // A photo taken on its side, saying where and with what.
    const sideways = await sharp({
      create: { width: 4, height: 2, channels: 3, background: '#33cc33' },
    })
      .jpeg()
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure the sample really carries the camera's name; otherwise its absence from the
    // stored file would prove nothing.
    expect(sideways.includes('PhoneMaker')).toBe(true);
    const me = await createUser(t.server);
    const answer = await put(me.token, {
      picture: `data:image/jpeg;base64,${sideways.toString('base64')}`,
    });
    expect(answer.status).toBe(200);
    const served = await fetch(
      ((await profile(me.token))?.picture ?? '').replace('localhost', '127.0.0.1'),
    );
    const stored = Buffer.from(await served.arrayBuffer());
    expect(stored.includes('PhoneMaker')).toBe(false);
    const metadata = await sharp(stored).metadata();
    expect(metadata.exif).toBeUndefined();
    // Orientation 6 asks a viewer to turn the image a quarter turn. Since the metadata is dropped,
    // the turn has to be applied to the pixels, and 4 by 2 becomes 2 by 4. Without that, the
    // picture would show on its side.
    expect([metadata.width, metadata.height]).toEqual([2, 4]);
  });

  // The first two begin like a real JPEG, so looking at the leading bytes is not enough: the
  // picture has to be decoded in full to be refused.
  it.each([
    ['JPEG magic bytes and filler', Buffer.concat([JPEG_BYTES.subarray(0, 3), Buffer.alloc(4096)])],
    ['a JPEG cut short', JPEG_BYTES.subarray(0, JPEG_BYTES.length - 40)],
    ['a GIF sent as a PNG', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
  ])('refuses %s', async (_case, bytes) => {
    const me = await createUser(t.server);
    const answer = await put(me.token, {
      picture: `data:image/jpeg;base64,${bytes.toString('base64')}`,
    });
    expect(answer.status).toBe(400);
  });

  it('refuses a picture of more pixels than its bound, before decoding it', async () => {
    const own = await startTestServer({ limits: { picturePixels: 100 * 100 } });
    try {
      const me = await createUser(own.server);
      // A single colour compresses to very few bytes even at full size, so it is the number of
      // pixels that decides and not the size of the body.
      const ofSide = (side: number) =>
        sharp({ create: { width: side, height: side, channels: 3, background: '#fff' } })
          .png()
          .toBuffer();
      const picture = async (side: number) =>
        own.call('PUT', '/v2/user/profile', {
          token: me.token,
          body: { picture: `data:image/png;base64,${(await ofSide(side)).toString('base64')}` },
        });
      // 101 by 101 is 10,201 pixels, over the bound of 10,000. 100 by 100 meets it exactly and is
      // accepted, so the bound is inclusive.
      expect((await picture(101)).status).toBe(400);
      expect((await picture(100)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('bounds the picture bytes each user stores per day, in messages and profiles together', async () => {
    const own = await startTestServer({ limits: { pictureBytesPerDay: 200 } });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.UTC(2033, 0, 1);
      // The clock is set before the user, the group and the pictures are made. It then stands
      // still until it is set again, which makes the waiting time below exact.
      vi.setSystemTime(start);
      const pomvel = await createPomvel(own.server, { name: 'P', lat: 41, lon: 2, open: true });
      const me = await createUser(own.server);
      await catchPomvel(own.server, me.id, pomvel);
      const group = await createGroup(own.server, me.id, pomvel, 'pictures');
      const png = PNG_1PX.toString('base64');
      // A profile takes a data URL, while a message, below, takes the bare Base64 and names the
      // kind of media separately.
      const profilePicture = () =>
        own.call('PUT', '/v2/user/profile', {
          token: me.token,
          body: { picture: `data:image/png;base64,${png}` },
        });
      const messagePicture = () =>
        own.call('POST', `/v2/groups/${group}/messages`, {
          token: me.token,
          body: { media: { type: 'image', resource: png } },
        });
      // About 70 bytes each once encoded anew.
      expect((await profilePicture()).status).toBe(200);
      // Two pictures come to about 140 of the 200 bytes. A third would make about 210, so it is
      // refused.
      expect((await messagePicture()).status).toBe(200);
      const refused = await messagePicture();
      expect(refused.status).toBe(429);
      // The clock has not moved since the first picture, so a full day, 86,400 seconds, must pass
      // before its bytes stop counting.
      expect(Number(refused.headers.get('retry-after'))).toBe(24 * 60 * 60);
      // The profile is refused as well, although messages used up the rest: both draw on one
      // allowance.
      expect((await profilePicture()).status).toBe(429);
      vi.setSystemTime(start + 24 * 60 * 60_000 + 1000);
      expect((await profilePicture()).status).toBe(200);
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });

  it('deletes at start the pictures that nothing names, once they are an hour old', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-sweep-'));
    // The database and the pictures are kept in named places so that the second start finds what
    // the first one wrote.
    const options = { db: path.join(dir, 'pomvel.db'), mediaDir: path.join(dir, 'media') };
    let own = await startTestServer(options);
    const me = await createUser(own.server);
    await own.call('PUT', '/v2/user/profile', {
      token: me.token,
      body: { picture: `data:image/png;base64,${PNG_1PX.toString('base64')}` },
    });
    // Only the server itself is stopped here, because its files are needed again. `own.close()`
    // comes at the end, for the second server.
    await own.server.close();
    const named = fs.readdirSync(options.mediaDir);
    const hourAgo = new Date(Date.now() - 61 * 60_000);
    // The picture in use is made old as well, to show that age alone does not delete it. The two
    // others are named like stored pictures, but no user or message refers to them.
    for (const name of [...named, 'a'.repeat(32) + '.png', 'b'.repeat(32) + '.jpg']) {
      if (!named.includes(name)) fs.writeFileSync(path.join(options.mediaDir, name), PNG_1PX);
      fs.utimesSync(path.join(options.mediaDir, name), hourAgo, hourAgo);
    }
    // Nothing refers to this picture either, but its file is new, so it must outlive the start.
    fs.writeFileSync(path.join(options.mediaDir, 'c'.repeat(32) + '.png'), PNG_1PX);
    fs.writeFileSync(path.join(options.mediaDir, 'notes.txt'), 'not ours');
    own = await startTestServer(options);
    try {
      expect(fs.readdirSync(options.mediaDir).sort()).toEqual(
        [...named, 'c'.repeat(32) + '.png', 'notes.txt'].sort(),
      );
    } finally {
      await own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a body over the size bound', async () => {
    const me = await createUser(t.server);
    // 80 KiB of filler becomes more than 109,000 characters in Base64, well over the bound of
    // 65,536 bytes.
    const big = Buffer.concat([JPEG_BYTES, Buffer.alloc(80 * 1024)]).toString('base64');
    const answer = await put(me.token, { picture: `data:image/jpeg;base64,${big}` });
    expect(answer.status).toBe(413);
    expect(answer.body.error?.key).toBe('BAD_REQUEST');
  });
});

it("shows another user's profile with the pomvels they caught, marked for the viewer", async () => {
  const owner = await createUser(t.server, { username: 'owner_1', shortDescription: 'hi there' });
  const viewer = await createUser(t.server);
  const both = await createPomvel(t.server, {
    name: 'Both Caught',
    lat: 41.4,
    lon: 2.17,
    open: true,
  });
  const only = await createPomvel(t.server, { name: 'Owner Only', lat: 41.41, lon: 2.17 });
  await catchPomvel(t.server, owner.id, both);
  await catchPomvel(t.server, owner.id, only);
  await catchPomvel(t.server, viewer.id, both);

  const answer = await t.call<ServerUser>('GET', `/v2/users/${owner.id}/profile`, {
    token: viewer.token,
  });
  expect(answer.body.data).toMatchObject({
    id: owner.id,
    username: 'owner_1',
    shortDescription: 'hi there',
  });
  const pomvels = (answer.body.data?.pomvels ?? []) as ServerPomvel[];
  // `isCaught` speaks of the viewer, not the owner: the owner caught both, yet the second is
  // marked false. Both sides are sorted the same way, so the order of the pomvels does not matter.
  expect(pomvels.map((p) => [p.id, p.isCaught, p.state?.value]).sort()).toEqual(
    [
      [both, true, 'enabled'],
      [only, false, 'blocked'],
    ].sort(),
  );
  expect(
    (await t.call('GET', '/v2/users/999999/profile', { token: viewer.token })).body.error?.key,
  ).toBe('NOT_FOUND');
});
