// What the number screens and the code screens of the start and phone update
// areas have in common: one request at a time, focus taken off the field
// before a request, and every failure shown with the alert for its key.
import type { StateName } from '@/fwk/utilities/navigation';
import { reactive, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { CountryRecord } from '@/fwk/components/internationalPhoneNumber/internationalPhoneNumberCountriesList';
import { internationalNumber } from '@/fwk/components/internationalPhoneNumber/internationalPhoneNumberFormatter';
import { ERROR_TOO_MANY_TRIES, type ErrorKey, type Result } from '@/fwk/result';

export const CONFIRM_NUMBER = 'phone_confirm-number';
export const CONFIRM_SEND_SMS_AGAIN = 'phone_confirm-send-sms-again';
export const TOO_MANY_TRIES_WAIT = 'too-many-tries_wait';

/** What the screen logic asks of its page. */
export interface PhoneStepView {
  /** Takes the focus off the text field, which closes the keyboard. */
  leaveField(): void;
  /** Puts the focus in the text field (a phone opens its keyboard). */
  takeField?(): void;
}

export const noView: PhoneStepView = { leaveField: () => undefined };

export interface PhoneFields {
  country: CountryRecord;
  /** Digits of a valid number of the country, or nothing. */
  number: string | undefined;
}

export function phoneFields(): PhoneFields {
  return reactive<PhoneFields>({ country: {}, number: undefined });
}

/** Asks a confirm dialog; true when the user confirmed. */
export async function confirmed(
  container: Container,
  key: string,
  params?: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  const answer = await container.get('popup').confirm(key, params);
  return answer?.ok === true;
}

export function showError(container: Container, key: ErrorKey): void {
  // Asked or tried too often: how long to wait, when the server said.
  const minutes =
    key === ERROR_TOO_MANY_TRIES
      ? container.get('phoneVerificationHandler').waitMinutes
      : undefined;
  if (minutes !== undefined) void container.get('popup').alert(TOO_MANY_TRIES_WAIT, { minutes });
  else void container.get('popup').alert(key);
}

/** Runs `request` with `isLoading` true; a failure is shown once `failed` has run. */
async function send<T>(
  container: Container,
  isLoading: Ref<boolean>,
  request: () => Promise<Result<T, ErrorKey>>,
  done: (value: T) => void | Promise<void>,
  failed: (() => void) | undefined,
): Promise<void> {
  isLoading.value = true;
  try {
    const result = await request();
    if (result.ok) {
      await done(result.value);
    } else {
      failed?.();
      isLoading.value = false;
      showError(container, result.error);
    }
  } finally {
    isLoading.value = false;
  }
}

export interface NumberStep {
  isLoading: Ref<boolean>;
  /**
   * Asks to confirm the number, then runs `request` with `isLoading` true; `done`
   * gets its value, `failed` runs before the failure is shown.
   */
  run<T>(
    number: string | undefined,
    request: () => Promise<Result<T, ErrorKey>>,
    done: (value: T) => void | Promise<void>,
    failed?: () => void,
  ): Promise<void>;
}

export function createNumberStep(container: Container, view: PhoneStepView): NumberStep {
  const isLoading = ref(false);
  return {
    isLoading,
    async run(number, request, done, failed) {
      if (isLoading.value) return;
      view.leaveField();
      if (!(await confirmed(container, CONFIRM_NUMBER, { phoneNumber: number }))) return;
      // Two quick taps open two questions: only the first answer sends.
      if (isLoading.value) return;
      await send(container, isLoading, request, done, failed);
    },
  };
}

export interface CodeStep {
  isLoading: Ref<boolean>;
  /** The number the code went to, with its calling code; empty when this run sent none. */
  sentTo: string;
  /** The screen is shown: the code field takes the focus. */
  enter(): void;
  /** Sends the code once, unless a request is already running. */
  run(
    check: () => Promise<Result<unknown, ErrorKey>>,
    done: () => void,
    failed?: () => void,
  ): Promise<void>;
  /** Asks, then sends a new code to the remembered number; a failure is shown. */
  sendCodeAgain(): Promise<void>;
}

export function createCodeStep(container: Container, view: PhoneStepView): CodeStep {
  const isLoading = ref(false);
  const sent = container.get('phoneVerificationHandler').phoneData;
  return {
    isLoading,
    sentTo: sent ? internationalNumber(sent.countryCode, sent.number) : '',
    enter() {
      view.takeField?.();
    },
    async run(check, done, failed) {
      if (isLoading.value) return;
      view.leaveField();
      await send(container, isLoading, check, done, failed);
    },
    async sendCodeAgain() {
      if (!(await confirmed(container, CONFIRM_SEND_SMS_AGAIN))) return;
      const sent = await container.get('phoneVerificationHandler').sendCodeAgain();
      if (!sent.ok) showError(container, sent.error);
    },
  };
}

/** Goes to a state with the move shown as going back. */
export function goBackTo(container: Container, name: StateName): void {
  const navigation = container.get('navigation');
  navigation.nextIsBackward();
  void navigation.go(name);
}
