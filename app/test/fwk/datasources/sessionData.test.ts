import { describe, expect, it, vi } from 'vitest';
import { foundation, settle } from '../foundationFakes';

const FILE = 'Documents/pomvelsdata/token.txt';
const b64 = (text: string) => btoa(text);
const tokenFile = (fs: ReturnType<typeof foundation>['fs'], text: string) => {
  fs.folders.add('Documents/pomvelsdata');
  fs.files.set(FILE, b64(text));
};
const record = (kv: ReturnType<typeof foundation>['kv']): unknown =>
  JSON.parse(kv.items.get('session') ?? 'null');

describe('sessionData on the web (record and token file)', () => {
  it('restores the token from the file when the record has none', async () => {
    const { container, fs, kv } = foundation();
    tokenFile(fs, 'file-token');
    const session = container.get('sessionData');
    expect(session.getToken()).toBeUndefined();
    expect(await session.getToken(true)).toEqual({ ok: true, value: 'file-token' });
    expect(session.getToken()).toBe('file-token');
    expect(record(kv)).toEqual({ token: 'file-token' });
    await settle();
    expect(fs.files.get(FILE)).toBe(b64('file-token'));
  });

  it.each([
    ['no record and no file', {}],
    ['an empty token and no file', { session: '{"token":""}' }],
  ])('fails the forced read with %s', async (_name, storage) => {
    const { container } = foundation({ storage });
    const session = container.get('sessionData');
    expect(await session.getToken(true)).toEqual({ ok: false, error: undefined });
    expect(session.getToken()).toBeUndefined();
  });

  it('goes to the file when the record holds an empty token', async () => {
    const { container, fs } = foundation({ storage: { session: '{"token":""}' } });
    tokenFile(fs, 'from-file');
    expect(await container.get('sessionData').getToken(true)).toEqual({
      ok: true,
      value: 'from-file',
    });
  });

  it('treats an empty token file as no token', async () => {
    const { container, fs } = foundation();
    tokenFile(fs, '');
    expect((await container.get('sessionData').getToken(true)).ok).toBe(false);
  });

  it('completes the forced read from the record without waiting for the file', async () => {
    const { container, fs } = foundation();
    const session = container.get('sessionData');
    session.setToken('new-token');
    expect(fs.files.has(FILE)).toBe(false);
    expect(await session.getToken(true)).toEqual({ ok: true, value: 'new-token' });
    await settle();
    expect(fs.files.get(FILE)).toBe(b64('new-token'));
  });

  it('changes one member at a time and keeps the others', () => {
    const { container, kv } = foundation();
    const session = container.get('sessionData');
    session.setToken('t1');
    session.setPending('onboarding-picture');
    session.setEnableLocation(false);
    session.setPushwooshID('push-1');
    expect(record(kv)).toEqual({
      token: 't1',
      pending: 'onboarding-picture',
      enableLocation: false,
      pushwooshID: 'push-1',
    });
    session.deletePending();
    expect(kv.items.get('session')).toBe(
      '{"token":"t1","enableLocation":false,"pushwooshID":"push-1"}',
    );
    expect(session.getPending()).toBeUndefined();
    expect(session.getEnableLocation()).toBe(false);
    expect(session.getPushwooshID()).toBe('push-1');
  });

  it.each([
    'not json',
    '[1,2]',
    '"text"',
    'null',
    '{"token":5,"pending":true,"enableLocation":"yes"}',
  ])('reads a bad record (%s) as empty and replaces it on the next write', (text) => {
    const { container, kv } = foundation({ storage: { session: text } });
    const session = container.get('sessionData');
    expect(session.getToken()).toBeUndefined();
    expect(session.getPending()).toBeUndefined();
    expect(session.getEnableLocation()).toBeUndefined();
    session.setPending('update-phone');
    expect(record(kv)).toEqual({ pending: 'update-phone' });
  });

  it('clears the record and the file, and is silent when there is no file', async () => {
    const { container, fs, kv } = foundation();
    const session = container.get('sessionData');
    session.clear();
    expect(kv.items.has('session')).toBe(false);
    session.setToken('t');
    session.setPending('onboarding-username');
    await settle();
    session.clear();
    await settle();
    expect(kv.items.has('session')).toBe(false);
    expect(fs.files.has(FILE)).toBe(false);
    expect((await session.getToken(true)).ok).toBe(false);
  });

  it('keeps the record only on a phone without file access', async () => {
    const { container, kv } = foundation({ files: false });
    const session = container.get('sessionData');
    session.setToken('t');
    expect(await session.getToken(true)).toEqual({ ok: true, value: 't' });
    kv.items.clear();
    expect((await session.getToken(true)).ok).toBe(false);
  });

  it('hands the read ahead to the forced read, which reads the file once', async () => {
    const { container, fs } = foundation();
    tokenFile(fs, 'file-token');
    const reads = vi.spyOn(fs.backend, 'readText');
    const session = container.get('sessionData');
    session.readAhead();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await session.getToken(true)).toEqual({ ok: true, value: 'file-token' });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('does not bring back a token cleared after the read ahead', async () => {
    const { container, fs } = foundation();
    tokenFile(fs, 'old-token');
    const session = container.get('sessionData');
    session.readAhead();
    session.clear();
    expect((await session.getToken(true)).ok).toBe(false);
  });

  it.each([
    ['a token held', { storage: { session: '{"token":"t"}' } }],
    ['a keystore', { keystore: {} }],
  ])('reads nothing ahead with %s', (_name, setup) => {
    const { container, fs } = foundation(setup);
    const reads = vi.spyOn(fs.backend, 'readText');
    container.get('sessionData').readAhead();
    expect(reads).not.toHaveBeenCalled();
  });

  it('has nothing to load', async () => {
    const { container, kv } = foundation({ storage: { session: '{"token":"web"}' } });
    expect((await container.get('sessionData').load()).ok).toBe(true);
    expect(record(kv)).toEqual({ token: 'web' });
  });
});

describe('sessionData with a keystore', () => {
  it('keeps the token in the keystore and memory only', async () => {
    const { container, kv, fs, ks } = foundation({ keystore: {} });
    const session = container.get('sessionData');
    await session.load();
    session.setToken('secret');
    session.setPending('onboarding-username');
    await settle();
    expect(session.getToken()).toBe('secret');
    expect(ks.items.get('session-token')).toBe('secret');
    expect(kv.items.get('session')).toBe('{"pending":"onboarding-username"}');
    expect(fs.files.size).toBe(0);
  });

  it('has the token only once loaded, and it survives a wiped storage', async () => {
    const { container, kv } = foundation({
      keystore: { 'session-token': 'kept' },
      storage: { session: '{"pending":"onboarding-discover"}' },
    });
    const session = container.get('sessionData');
    expect(session.getToken()).toBeUndefined();
    await session.load();
    expect(session.getToken()).toBe('kept');
    kv.items.clear();
    expect(await session.getToken(true)).toEqual({ ok: true, value: 'kept' });
  });

  it('moves a token from the record and the file into the keystore once', async () => {
    const setup = foundation({
      keystore: {},
      storage: { session: '{"token":"old","pending":"update-phone"}' },
    });
    tokenFile(setup.fs, 'old');
    await setup.container.get('sessionData').load();
    expect(setup.ks.items.get('session-token')).toBe('old');
    expect(record(setup.kv)).toEqual({ pending: 'update-phone' });
    expect(setup.fs.files.size).toBe(0);
    expect(setup.container.get('sessionData').getToken()).toBe('old');
  });

  it('moves a token left only in the file (storage wiped by an earlier version)', async () => {
    const { container, fs, ks, kv } = foundation({ keystore: {} });
    tokenFile(fs, 'file-only');
    const session = container.get('sessionData');
    expect(await session.getToken(true)).toEqual({ ok: true, value: 'file-only' });
    expect(ks.items.get('session-token')).toBe('file-only');
    expect(fs.files.size).toBe(0);
    expect(kv.items.has('session')).toBe(false);
  });

  it('leaves the old copies in place when the keystore refuses the token', async () => {
    const setup = foundation({ keystore: {}, storage: { session: '{"token":"old"}' } });
    setup.ks.state.failWrites = true;
    const session = setup.container.get('sessionData');
    await session.load();
    expect(session.getToken()).toBe('old');
    expect(record(setup.kv)).toEqual({ token: 'old' });
    expect(setup.ks.items.size).toBe(0);
  });

  it('keeps a token set while loading rather than the loaded one', async () => {
    const { container } = foundation({ keystore: { 'session-token': 'stale' } });
    const session = container.get('sessionData');
    const loading = session.load();
    session.setToken('fresh');
    await loading;
    expect(session.getToken()).toBe('fresh');
  });

  it('clears the keystore entry too', async () => {
    const { container, ks } = foundation({ keystore: { 'session-token': 'kept' } });
    const session = container.get('sessionData');
    await session.load();
    session.clear();
    await settle();
    expect(session.getToken()).toBeUndefined();
    expect(ks.items.has('session-token')).toBe(false);
    expect((await session.getToken(true)).ok).toBe(false);
  });
});
