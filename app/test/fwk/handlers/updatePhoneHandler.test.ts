import { describe, expect, it } from 'vitest';
import createPhoneVerificationHandler from '@/fwk/handlers/phoneVerificationHandler';
import createUpdatePhoneHandler from '@/fwk/handlers/updatePhoneHandler';
import { accounts, type Reply } from '../accountsFakes';

const LEGACY = { session: '{"token":"legacy-token","pending":"update-phone"}' };

function setup() {
  const env = accounts({
    storage: LEGACY,
    extra: {
      phoneVerificationHandler: createPhoneVerificationHandler,
      updatePhoneHandler: createUpdatePhoneHandler,
    },
  });
  return { ...env, update: env.container.get('updatePhoneHandler') };
}

const sendReply = (isNewUser: boolean): Reply => ({
  status: 200,
  body: { data: { sentSms: true, isNewUser } },
});

describe('updatePhoneHandler', () => {
  it.each([true, false])('starts whatever isNewUser says (%s)', async (isNewUser) => {
    const { update, net } = setup();
    net.replies.push(sendReply(isNewUser));
    expect(await update.start('34', '612345678')).toEqual({ ok: true, value: undefined });
    expect(net.sent[0]?.headers.get('Authorization')).toBe('Bearer legacy-token');
  });

  it('keeps the session token and ends the pending step when the code is right', async () => {
    const { container, update, net, kv } = setup();
    net.replies.push(sendReply(false), {
      status: 200,
      body: { data: { oauth2: { access_token: 'another-token' }, user: { id: 'u1' } } },
    });
    await update.start('34', '612345678');
    expect(await update.validate('1234')).toEqual({ ok: true, value: undefined });
    expect(container.get('sessionData').getToken()).toBe('legacy-token');
    expect(JSON.parse(kv.items.get('session') ?? '')).toEqual({ token: 'legacy-token' });
  });

  it('leaves the pending step on a wrong code', async () => {
    const { update, net, kv } = setup();
    net.replies.push(sendReply(false), { status: 400, body: { error: { key: 'BAD_REQUEST' } } });
    await update.start('34', '612345678');
    expect(await update.validate('0000')).toEqual({
      ok: false,
      error: 'phone_error-code-invalid',
    });
    expect(kv.items.get('session')).toBe(LEGACY.session);
  });
});
