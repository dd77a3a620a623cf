import { describe, expect, it } from 'vitest';
import createPhoneVerificationHandler from '@/fwk/handlers/phoneVerificationHandler';
import { accounts, HOST, type Reply } from '../accountsFakes';

function setup() {
  const env = accounts({ extra: { phoneVerificationHandler: createPhoneVerificationHandler } });
  return { ...env, phone: env.container.get('phoneVerificationHandler') };
}

const sent = (isNewUser?: boolean): Reply => ({
  status: 200,
  body: { data: { sentSms: true, ...(isNewUser === undefined ? {} : { isNewUser }) } },
});
const serverError = (status: number, key: string): Reply => ({
  status,
  body: { error: { key, message: 'refused' } },
});

describe('phoneVerificationHandler.sendCode', () => {
  it.each([
    ['the text "34"', '34'],
    ['the text "+34"', '+34'],
    ['the number 34', 34],
  ])('sends the calling code %s as the integer 34', async (_name, code) => {
    const { phone, net } = setup();
    net.replies.push(sent(false));
    await phone.sendCode(code, '612345678');
    expect(net.sent[0]?.method).toBe('post');
    expect(net.sent[0]?.url).toBe(`${HOST}/v2/user/phone`);
    expect(net.body(0)).toEqual({ countryCode: 34, phoneNumber: '612345678' });
  });

  it.each([
    [undefined, '612345678'],
    ['', '612345678'],
    ['34', undefined],
    ['34', ''],
    ['abc', '612345678'],
  ])('refuses calling code %j with number %j without sending', async (code, number) => {
    const { phone, net } = setup();
    expect(await phone.sendCode(code, number)).toEqual({
      ok: false,
      error: 'phone_error-number-invalid',
    });
    expect(net.sent).toHaveLength(0);
  });

  it.each([
    ['isNewUser true', sent(true), { ok: true, value: true }],
    ['isNewUser false', sent(false), { ok: true, value: false }],
    ['no isNewUser', sent(), { ok: true, value: false }],
    [
      'sentSms false',
      { status: 200, body: { data: { sentSms: false, isNewUser: true } } },
      { ok: false, error: 'phone_error-to-send-sms' },
    ],
    [
      'no sentSms',
      { status: 200, body: { data: { isNewUser: true } } },
      { ok: false, error: 'phone_error-to-send-sms' },
    ],
    ['no data at all', { status: 200, body: {} }, { ok: false, error: 'phone_error-to-send-sms' }],
    [
      'a server key',
      serverError(400, 'BAD_REQUEST'),
      { ok: false, error: 'phone_error-number-invalid' },
    ],
    ['a server error', { status: 503 }, { ok: false, error: 'error_internal' }],
    ['a refusal without key', { status: 400 }, { ok: false, error: 'error_generic' }],
    ['a lost connection', { network: true }, { ok: false, error: 'error_server_or_connexion' }],
  ] as [string, Reply, unknown][])('answers a reply with %s', async (_name, reply, expected) => {
    const { phone, net } = setup();
    net.replies.push(reply);
    expect(await phone.sendCode('34', '612345678')).toEqual(expected);
  });

  it('passes "error_no_internet" on while offline', async () => {
    const { phone, net, device } = setup();
    device.online = false;
    net.replies.push({ network: true });
    expect(await phone.sendCode('34', '612345678')).toEqual({
      ok: false,
      error: 'error_no_internet',
    });
  });
});

describe('phoneVerificationHandler.sendCodeAgain', () => {
  it('fails before any code request of this run, and sends nothing', async () => {
    const { phone, net } = setup();
    expect(await phone.sendCodeAgain()).toEqual({
      ok: false,
      error: 'phone_error-number-invalid',
    });
    expect(net.sent).toHaveLength(0);
  });

  it('repeats the last request, whichever number came last', async () => {
    const { phone, net } = setup();
    net.replies.push(sent(true), sent(true), sent(true));
    await phone.sendCode('34', '600000001');
    await phone.sendCode('+44', '7700900123');
    await phone.sendCodeAgain();
    expect(net.body(2)).toEqual({ countryCode: 44, phoneNumber: '7700900123' });
  });
});

describe('phoneVerificationHandler.verifyCode', () => {
  it('checks the code as typed against the remembered number', async () => {
    const { phone, net } = setup();
    const payload = { oauth2: { access_token: 'tok' }, user: { id: 'u1' } };
    net.replies.push(sent(false), { status: 200, body: { data: payload } });
    await phone.sendCode('+34', '612345678');
    expect(await phone.verifyCode(' 0123')).toEqual({ ok: true, value: payload });
    expect(net.sent[1]?.url).toBe(`${HOST}/v2/user/phone/check`);
    expect(net.body(1)).toEqual({
      countryCode: 34,
      phoneNumber: '612345678',
      verificationCode: ' 0123',
    });
  });

  it.each([
    ['a server key', serverError(400, 'BAD_REQUEST'), 'phone_error-code-invalid'],
    ['a server error', { status: 500 }, 'error_internal'],
    ['a refusal without key', { status: 422 }, 'error_generic'],
    ['an answer without data', { status: 200, body: { ok: 1 } }, 'error_generic'],
  ] as [string, Reply, string][])('fails a check answered with %s', async (_name, reply, key) => {
    const { phone, net } = setup();
    net.replies.push(sent(false), reply);
    await phone.sendCode('34', '612345678');
    expect(await phone.verifyCode('1234')).toEqual({ ok: false, error: key });
  });

  it('passes "error_no_internet" on while offline', async () => {
    const { phone, net, device } = setup();
    net.replies.push(sent(false), { network: true });
    await phone.sendCode('34', '612345678');
    device.online = false;
    expect(await phone.verifyCode('1234')).toEqual({ ok: false, error: 'error_no_internet' });
  });
});

describe('refusals for too many tries', () => {
  const tooMany = (headers: Record<string, string> = {}): Reply => ({
    status: 429,
    headers,
    body: { error: { key: 'BAD_REQUEST', message: 'too many codes asked for this number' } },
  });

  it.each([
    ['seconds', { 'retry-after': '1500' }, 25],
    ['less than a minute', { 'retry-after': '59' }, 1],
    ['an HTTP date', { 'retry-after': new Date(Date.now() + 150_000).toUTCString() }, 3],
    ['no Retry-After', {}, undefined],
    ['a Retry-After that means nothing', { 'retry-after': 'soon' }, undefined],
  ])('are their own failure, with the minutes to wait from %s', async (_name, headers, minutes) => {
    const { phone, net } = setup();
    net.replies.push(tooMany(headers));
    expect(await phone.sendCode('34', '612345678')).toEqual({
      ok: false,
      error: 'error_too_many_tries',
    });
    expect(phone.waitMinutes).toBe(minutes);
  });

  it('hold for the code check too, and the wait goes with the next answer', async () => {
    const { phone, net } = setup();
    net.replies.push(
      sent(false),
      tooMany({ 'retry-after': '600' }),
      serverError(400, 'BAD_REQUEST'),
    );
    await phone.sendCode('34', '612345678');
    expect(await phone.verifyCode('1234')).toEqual({ ok: false, error: 'error_too_many_tries' });
    expect(phone.waitMinutes).toBe(10);
    expect(await phone.verifyCode('1234')).toEqual({
      ok: false,
      error: 'phone_error-code-invalid',
    });
    expect(phone.waitMinutes).toBeUndefined();
  });
});
