import { describe, expect, it } from 'vitest';
import createBackwardCompatibilityHandler from '@/fwk/handlers/backwardCompatibilityHandler';
import { foundation } from '../foundationFakes';

function migrate(storage: Record<string, string>) {
  const { container, kv } = foundation({
    storage,
    extra: { backwardCompatibilityHandler: createBackwardCompatibilityHandler },
  });
  container.get('backwardCompatibilityHandler').init();
  return { items: kv.items, pending: container.get('sessionData').getPending() };
}

describe('backwardCompatibilityHandler', () => {
  it('moves "pendingTutorials" to "pending-tutorials" and sends the user to the phone update', () => {
    const { items, pending } = migrate({
      pendingTutorials: '["chat","pomvel"]',
      'pending-tutorials': '["other"]',
    });
    expect(items.get('pending-tutorials')).toBe('["chat","pomvel"]');
    expect(items.has('pendingTutorials')).toBe(false);
    expect(pending).toBe('update-phone');
  });

  it('removes "tracking" and sends the user to the phone update', () => {
    const { items, pending } = migrate({ tracking: '{"a":1}', 'pending-tutorials': '["x"]' });
    expect(items.has('tracking')).toBe(false);
    expect(items.get('pending-tutorials')).toBe('["x"]');
    expect(pending).toBe('update-phone');
  });

  it('leaves a current install as it is', () => {
    const storage = {
      session: '{"token":"t","pending":"onboarding-picture"}',
      'pending-tutorials': '["chat"]',
      'user-info': '{ "id": "u1", "pushwooshID": "" }',
    };
    const { items } = migrate(storage);
    expect(Object.fromEntries(items)).toEqual(storage);
  });

  it('moves no push id out of a user record that has none', () => {
    const text = '{ "id": "u1", "username": "ana" }';
    expect(migrate({ 'user-info': text }).items.get('user-info')).toBe(text);
  });

  it('removes the push id from the user record and keeps the rest', () => {
    const { items, pending } = migrate({
      'user-info': '{"id":"u1","pushwooshID":"abc","username":"ana"}',
    });
    expect(JSON.parse(items.get('user-info') ?? '')).toEqual({ id: 'u1', username: 'ana' });
    expect(pending).toBeUndefined();
  });

  it.each(['not json', '["pushwooshID"]', '"pushwooshID"'])(
    'survives a user record of the wrong shape (%s)',
    (text) => {
      expect(migrate({ 'user-info': text }).items.get('user-info')).toBe(text);
    },
  );
});
