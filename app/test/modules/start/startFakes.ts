// Stand-ins for what the start and phone update screens call: dialogs that
// answer as told, a recording navigation and analytics, and flows whose
// answers a test hands in (or holds back to look at the screen meanwhile).
import { vi } from 'vitest';
import { createContainer, type Container } from '@/fwk/container';
import type { PhoneVerificationHandler } from '@/fwk/handlers/phoneVerificationHandler';
import type { SessionHandler } from '@/fwk/handlers/sessionHandler';
import type { SignupHandler } from '@/fwk/handlers/signupHandler';
import type { UpdatePhoneHandler } from '@/fwk/handlers/updatePhoneHandler';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { ModalView } from '@/fwk/utilities/modalView';
import type { Navigation } from '@/fwk/utilities/navigation';
import { fakeFactories } from '../../fakeServices';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Answer = Result<unknown, ErrorKey>;

export function startWorld(options: { language?: string } = {}) {
  const events: string[] = [];
  /** The user's answer to each confirm dialog, in order; true when none is left. */
  const answers: boolean[] = [];
  const popup = {
    confirm: vi.fn((key: string, params?: Record<string, unknown>) => {
      events.push(`confirm ${key}`);
      void params;
      const yes = answers.length > 0 ? answers.shift() : true;
      return Promise.resolve(yes ? ok() : fail());
    }),
    alert: vi.fn((key: string, params?: Record<string, unknown>) => {
      events.push(params ? `alert ${key} ${JSON.stringify(params)}` : `alert ${key}`);
      return Promise.resolve();
    }),
  };
  const navigation = {
    go: vi.fn((name: Parameters<Navigation['go']>[0], ..._params: unknown[]) => {
      events.push(`go ${name}`);
      return Promise.resolve(ok());
    }),
    nextIsBackward: vi.fn(() => events.push('backward')),
  };
  const analyze = {
    action: vi.fn((category: string, action: string, label?: string) =>
      events.push(`action ${category} / ${action}${label === undefined ? '' : ` / ${label}`}`),
    ),
  };
  /** The next answer of any flow call; a flow call is recorded with its arguments. */
  let next: Deferred<Answer> | Answer = ok();
  // Typed after the call it stands for; what it answers is what the test handed in.
  const flow = <F extends (...args: never[]) => Promise<unknown>>(name: string) =>
    vi.fn((...args: Parameters<F>) => {
      events.push(`${name}(${args.join(', ')})`);
      const answer = next;
      next = ok();
      return ('promise' in answer ? answer.promise : Promise.resolve(answer)) as ReturnType<F>;
    });
  const services = {
    popup,
    navigation,
    analyze,
    language: { getCurrent: () => options.language ?? 'en' },
    modalView: {
      show: vi.fn(
        (name: Parameters<ModalView['show']>[0], ..._params: unknown[]) => (
          events.push(`modal ${name}`),
          Promise.resolve()
        ),
      ),
    },
    sessionHandler: {
      startLogin: flow<SessionHandler['startLogin']>('startLogin'),
      login: flow<SessionHandler['login']>('login'),
    },
    signupHandler: {
      start: flow<SignupHandler['start']>('signupStart'),
      validate: flow<SignupHandler['validate']>('signupValidate'),
    },
    updatePhoneHandler: {
      start: flow<UpdatePhoneHandler['start']>('updateStart'),
      validate: flow<UpdatePhoneHandler['validate']>('updateValidate'),
    },
    phoneVerificationHandler: {
      sendCodeAgain: flow<PhoneVerificationHandler['sendCodeAgain']>('sendCodeAgain'),
      waitMinutes: undefined as number | undefined,
      phoneData: undefined as { countryCode: string | number; number: string } | undefined,
    },
  };
  const factories = fakeFactories(services);
  const container: Container = createContainer(factories);
  const view = { leaveField: vi.fn(() => events.push('leaveField')) };
  return {
    container,
    services,
    events,
    answers,
    view,
    popup,
    /** Sets the answer of the next flow call. */
    answerNext(answer: Deferred<Answer> | Answer) {
      next = answer;
    },
  };
}
