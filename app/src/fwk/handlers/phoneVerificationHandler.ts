// The two server calls of phone verification (send a code by SMS, check it), the
// number remembered between them for the repeat request and the check, and the
// session opened from a check's answer (login and sign-up).
import type { Container } from '@/fwk/container';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { asObject } from '@/fwk/models/fields';
import { errorKeyOf, waitMinutesOf } from '@/fwk/utilities/httpConfig';

export const PHONE_ERROR_NUMBER_INVALID = 'phone_error-number-invalid';
export const PHONE_ERROR_TO_SEND_SMS = 'phone_error-to-send-sms';
export const PHONE_ERROR_CODE_INVALID = 'phone_error-code-invalid';

export type CallingCode = string | number;

export interface PhoneData {
  countryCode: CallingCode;
  number: string;
}

/** The code check's answer (only what the flows read is typed). */
export interface VerifyCodePayload {
  oauth2?: { access_token?: unknown };
  user?: { id?: unknown };
  [name: string]: unknown;
}

export interface PhoneVerificationHandler {
  /** Completes with `isNewUser`. */
  sendCode(
    countryCode: CallingCode | undefined,
    number: string | undefined,
  ): Promise<Result<boolean, ErrorKey>>;
  sendCodeAgain(): Promise<Result<boolean, ErrorKey>>;
  verifyCode(code: string): Promise<Result<VerifyCodePayload, ErrorKey>>;
  /** The number of the last code request in this run. */
  readonly phoneData: Readonly<PhoneData> | undefined;
  /** Minutes the server asked to wait after the last request was refused for too many tries. */
  readonly waitMinutes: number | undefined;
}

declare module '@/fwk/container' {
  interface Services {
    phoneVerificationHandler: PhoneVerificationHandler;
  }
}

/** The calling code as the server takes it: a text gives the integer it starts with. */
export function callingCodeNumber(code: CallingCode): number {
  return typeof code === 'number' ? code : parseInt(code, 10);
}

function isMissing(value: CallingCode | undefined): value is undefined {
  return value === undefined || value === null || value === '';
}

/** Own keys of the client ("error_…") pass; any other key becomes the flow's own. */
function flowKey(key: ErrorKey, own: ErrorKey): ErrorKey {
  return key.startsWith('error_') ? key : own;
}

export default function createPhoneVerificationHandler(
  container: Container,
): PhoneVerificationHandler {
  let phoneData: PhoneData | undefined;
  let waitMinutes: number | undefined;

  // As `http.call`, keeping the wait of a refusal for too many tries.
  const post = async (path: string, data: unknown): Promise<Result<unknown, ErrorKey>> => {
    const url = container.get('urlBuilder').build(path);
    const result = await container.get('http').request({ method: 'POST', url, data });
    waitMinutes = result.ok ? undefined : waitMinutesOf(result.error);
    return result.ok ? result : fail(errorKeyOf(result.error));
  };

  const body = (data: PhoneData) => ({
    countryCode: callingCodeNumber(data.countryCode),
    phoneNumber: data.number,
  });

  const handler: PhoneVerificationHandler = {
    get phoneData() {
      return phoneData;
    },

    get waitMinutes() {
      return waitMinutes;
    },

    async sendCode(countryCode, number) {
      if (isMissing(countryCode) || isMissing(number)) return fail(PHONE_ERROR_NUMBER_INVALID);
      phoneData = { countryCode, number };
      // A calling code that is not a number cannot reach the server as one.
      if (!Number.isFinite(callingCodeNumber(countryCode))) return fail(PHONE_ERROR_NUMBER_INVALID);
      const result = await post('/v2/user/phone', body(phoneData));
      if (!result.ok) return fail(flowKey(result.error, PHONE_ERROR_NUMBER_INVALID));
      const payload = asObject(result.value);
      if (payload?.sentSms !== true) return fail(PHONE_ERROR_TO_SEND_SMS);
      return ok(payload.isNewUser === true);
    },

    sendCodeAgain() {
      return handler.sendCode(phoneData?.countryCode, phoneData?.number);
    },

    async verifyCode(code) {
      if (!phoneData) return fail(PHONE_ERROR_NUMBER_INVALID);
      const result = await post('/v2/user/phone/check', {
        ...body(phoneData),
        verificationCode: code,
      });
      if (!result.ok) return fail(flowKey(result.error, PHONE_ERROR_CODE_INVALID));
      const payload = asObject(result.value);
      return payload ? ok(payload as VerifyCodePayload) : fail(ERROR_GENERIC);
    },
  };
  return handler;
}

/** Checks the code, then stores the session token and user id of the answer. */
export async function openSessionWithCode(
  container: Container,
  code: string,
): Promise<Result<undefined, ErrorKey>> {
  const checked = await container.get('phoneVerificationHandler').verifyCode(code);
  if (!checked.ok) return checked;
  const session = sessionOf(checked.value);
  // An answer without a token opens nothing rather than a session without one.
  if (!session) return fail(ERROR_GENERIC);
  container.get('sessionData').setToken(session.token);
  container.get('userData').setID(session.userID);
  return ok();
}

/** The session token and user id of a code check's answer, when both are there. */
function sessionOf(payload: VerifyCodePayload): { token: string; userID: string } | undefined {
  const token = payload.oauth2?.access_token;
  const id = payload.user?.id;
  if (typeof token !== 'string' || token === '') return undefined;
  if (typeof id === 'string' && id !== '') return { token, userID: id };
  if (typeof id === 'number' && Number.isFinite(id)) return { token, userID: String(id) };
  return undefined;
}
