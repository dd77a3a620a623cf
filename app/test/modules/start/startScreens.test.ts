import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '@/fwk/result';
import { startHomeController } from '@/modules/start/home/startHomeController';
import { startLoginPhoneController } from '@/modules/start/loginPhone/startLoginPhoneController';
import { startLoginVerificationController } from '@/modules/start/loginVerification/startLoginVerificationController';
import { startSignupPhoneController } from '@/modules/start/signupPhone/startSignupPhoneController';
import { startSignupVerificationController } from '@/modules/start/signupVerification/startSignupVerificationController';
import { startTutorialController } from '@/modules/start/tutorial/startTutorialController';
import { updatePhoneNumberController } from '@/modules/update/phoneNumber/updatePhoneNumberController';
import { updatePhoneStartController } from '@/modules/update/phoneStart/updatePhoneStartController';
import { updatePhoneVerificationController } from '@/modules/update/phoneVerification/updatePhoneVerificationController';
import { deferred, startWorld } from './startFakes';

describe('welcome and introduction', () => {
  it('leads to login and to the introduction', () => {
    const w = startWorld();
    const home = startHomeController(w.container);
    home.goLogin();
    home.goSignup();
    expect(w.events).toEqual(['go start-login', 'go start-tutorial']);
  });

  it('lights the progress segments as slides are first shown and turns the button at the last', () => {
    const w = startWorld();
    const slides: number[] = [];
    const tutorial = startTutorialController(w.container, { slideTo: (i) => slides.push(i) });
    expect(tutorial.seen.value).toEqual([true, false, false]);
    expect(tutorial.buttonKey.value).toBe('next');

    tutorial.goToNext();
    expect(slides).toEqual([1]);
    expect(tutorial.seen.value).toEqual([true, true, false]);
    expect(tutorial.buttonKey.value).toBe('next');

    tutorial.slideHasChanged(2);
    tutorial.slideHasChanged(0);
    // Segments stay lit after swiping back.
    expect(tutorial.seen.value).toEqual([true, true, true]);
    expect(tutorial.buttonKey.value).toBe('got_it');

    tutorial.goToNext();
    expect(slides).toEqual([1]);
    expect(w.events).toEqual(['go start-signup']);
  });

  it('moves one slide at a time before the last one is seen', () => {
    const w = startWorld();
    const slides: number[] = [];
    const tutorial = startTutorialController(w.container, { slideTo: (i) => slides.push(i) });
    tutorial.goToNext();
    tutorial.goToNext();
    expect(slides).toEqual([1, 2]);
    expect(w.events).toEqual([]);
    tutorial.goToNext();
    expect(w.events).toEqual(['go start-signup']);
  });

  it('ignores slide indexes outside the box', () => {
    const w = startWorld();
    const tutorial = startTutorialController(w.container);
    tutorial.slideHasChanged(3);
    tutorial.slideHasChanged(-1);
    expect(tutorial.slideIndex.value).toBe(0);
    expect(tutorial.seen.value).toEqual([true, false, false]);
  });

  it.each(['en', 'es', 'ca'])('shows the pictures of the language %s', (language) => {
    const tutorial = startTutorialController(startWorld({ language }).container);
    expect(tutorial.slides.map((s) => s.picture)).toEqual([
      `modules/start/tutorial/img/${language}/catch.png`,
      `modules/start/tutorial/img/${language}/discover.png`,
      `modules/start/tutorial/img/${language}/join.png`,
    ]);
    expect(tutorial.slides.map((s) => [s.titleKey, s.textKey])).toEqual([
      ['T1_title', 'T1_text'],
      ['T2_title', 'T2_text'],
      ['T3_title', 'T3_text'],
    ]);
  });
});

describe('number screens', () => {
  const screens = [
    {
      name: 'login',
      make: startLoginPhoneController,
      flow: 'startLogin',
      next: 'start-login-verification',
      done: ['action start login / sendCode done'],
      failed: ['action start login / sendCode fail'],
    },
    {
      name: 'sign-up',
      make: startSignupPhoneController,
      flow: 'signupStart',
      next: 'start-signup-verification',
      done: ['action start signup / sendCode done'],
      failed: ['action start signup / sendCode fail'],
    },
    {
      name: 'phone update',
      make: updatePhoneNumberController,
      flow: 'updateStart',
      next: 'update-phone-verification',
      done: [],
      failed: [],
    },
  ];

  it.each(screens)('$name: confirms the number, sends it and goes on', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    await screen.validateNumber('34', '612345678');
    expect(w.events).toEqual([
      'leaveField',
      'confirm phone_confirm-number',
      `${s.flow}(34, 612345678)`,
      ...s.done,
      `go ${s.next}`,
    ]);
    expect(w.popup.confirm).toHaveBeenCalledWith('phone_confirm-number', {
      phoneNumber: '612345678',
    });
    expect(screen.isLoading.value).toBe(false);
  });

  it.each(screens)('$name: a declined confirmation sends nothing', async (s) => {
    const w = startWorld();
    w.answers.push(false);
    const screen = s.make(w.container, w.view);
    await screen.validateNumber('34', '612345678');
    expect(w.events).toEqual(['leaveField', 'confirm phone_confirm-number']);
    expect(screen.isLoading.value).toBe(false);
  });

  it.each(screens)('$name: a failure ends the spinner and shows its key', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    w.answerNext(fail('phone_error-login-no-user'));
    await screen.validateNumber('34', '612345678');
    expect(w.events.slice(2)).toEqual([
      `${s.flow}(34, 612345678)`,
      ...s.failed,
      'alert phone_error-login-no-user',
    ]);
    expect(screen.isLoading.value).toBe(false);
  });

  it.each(screens)('$name: too many requests say how long to wait', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    w.services.phoneVerificationHandler.waitMinutes = 25;
    w.answerNext(fail('error_too_many_tries'));
    await screen.validateNumber('34', '612345678');
    expect(w.events.at(-1)).toBe('alert too-many-tries_wait {"minutes":25}');
    // Without a wait from the server, the failure's own dialog.
    w.services.phoneVerificationHandler.waitMinutes = undefined;
    w.answerNext(fail('error_too_many_tries'));
    await screen.validateNumber('34', '612345678');
    expect(w.events.at(-1)).toBe('alert error_too_many_tries');
  });

  it.each(screens)('$name: one request at a time', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    const pending = deferred<ReturnType<typeof ok>>();
    w.answerNext(pending);
    const first = screen.validateNumber('34', '612345678');
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.isLoading.value).toBe(true);
    await screen.validateNumber('34', '612345678');
    pending.resolve(ok());
    await first;
    expect(w.events.filter((e) => e.startsWith('confirm'))).toHaveLength(1);
    expect(w.events.filter((e) => e.startsWith(s.flow))).toHaveLength(1);
    expect(screen.isLoading.value).toBe(false);
  });

  it.each(screens)('$name: two questions open at once send once', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    await Promise.all([
      screen.validateNumber('34', '612345678'),
      screen.validateNumber('34', '612345678'),
    ]);
    expect(w.events.filter((e) => e.startsWith('confirm'))).toHaveLength(2);
    expect(w.events.filter((e) => e.startsWith(s.flow))).toHaveLength(1);
  });

  it.each([
    [
      true,
      // The number stays out of the analytics report.
      ['action start signup / confirm want a new user', 'go start-signup-verification'],
    ],
    [false, []],
  ])('sign-up with a number that has an account asks; accepted %s', async (accept, after) => {
    const w = startWorld();
    const screen = startSignupPhoneController(w.container, w.view);
    w.answerNext(ok('phone_confirm-signup-user-existing'));
    w.answers.push(true, accept);
    await screen.validateNumber('34', '612345678');
    expect(w.events.slice(2)).toEqual([
      'signupStart(34, 612345678)',
      'confirm phone_confirm-signup-user-existing',
      ...after,
    ]);
    expect(w.events.filter((e) => e.includes('612345678'))).toEqual(['signupStart(34, 612345678)']);
    expect(screen.isLoading.value).toBe(false);
  });

  it('sign-up shows the terms modal view', () => {
    const w = startWorld();
    startSignupPhoneController(w.container).openTerms();
    expect(w.events).toEqual(['modal termsAndConditions']);
  });
});

describe('code screens', () => {
  const screens = [
    {
      name: 'login',
      make: startLoginVerificationController,
      submit: 'login' as const,
      flow: 'login',
      next: 'tabs.home',
      done: ['action start login / login done'],
      failed: ['action start login / login fail'],
    },
    {
      name: 'sign-up',
      make: startSignupVerificationController,
      submit: 'signup' as const,
      flow: 'signupValidate',
      next: 'onboarding-username',
      done: ['action start signup / signup done'],
      failed: ['action start signup / signup fail'],
    },
    {
      name: 'phone update',
      make: updatePhoneVerificationController,
      submit: 'validate' as const,
      flow: 'updateValidate',
      next: 'tabs.home',
      done: [],
      failed: [],
    },
  ];

  const submit = (screen: object, name: string, code: string): Promise<void> =>
    (screen as Record<string, (code: string) => Promise<void>>)[name]!(code);

  it.each(screens)('$name: checks the code and goes on', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    const pending = deferred<ReturnType<typeof ok>>();
    w.answerNext(pending);
    const running = submit(screen, s.submit, '12');
    expect(screen.isLoading.value).toBe(true);
    pending.resolve(ok());
    await running;
    expect(w.events).toEqual(['leaveField', `${s.flow}(12)`, ...s.done, `go ${s.next}`]);
    expect(screen.isLoading.value).toBe(false);
  });

  it.each(screens)('$name: a wrong code ends the spinner and shows its key', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    w.answerNext(fail('phone_error-code-invalid'));
    await submit(screen, s.submit, '0000');
    expect(w.events).toEqual([
      'leaveField',
      `${s.flow}(0000)`,
      ...s.failed,
      'alert phone_error-code-invalid',
    ]);
    expect(screen.isLoading.value).toBe(false);
  });

  it.each(screens)(
    '$name: too many tries say how long to wait, for a code and a resend',
    async (s) => {
      const w = startWorld();
      const screen = s.make(w.container, w.view);
      w.services.phoneVerificationHandler.waitMinutes = 3;
      w.answerNext(fail('error_too_many_tries'));
      await submit(screen, s.submit, '0000');
      expect(w.events.at(-1)).toBe('alert too-many-tries_wait {"minutes":3}');
      w.answerNext(fail('error_too_many_tries'));
      await screen.sendCodeAgain();
      expect(w.events.at(-1)).toBe('alert too-many-tries_wait {"minutes":3}');
    },
  );

  it.each(screens)('$name: says where the code went and puts the focus in its field', (s) => {
    const w = startWorld();
    w.services.phoneVerificationHandler.phoneData = { countryCode: '34', number: '612345678' };
    const takeField = vi.fn();
    const screen = s.make(w.container, { ...w.view, takeField });
    expect(screen.sentTo).toBe('+34 612 34 56 78');
    screen.enter();
    screen.enter();
    expect(takeField).toHaveBeenCalledTimes(2);
    // A reload on this screen forgot the number: nothing to say.
    w.services.phoneVerificationHandler.phoneData = undefined;
    expect(s.make(w.container, w.view).sentTo).toBe('');
  });

  it.each(screens)('$name: a code is sent once while a check runs', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    const pending = deferred<ReturnType<typeof ok>>();
    w.answerNext(pending);
    const first = submit(screen, s.submit, '1234');
    await submit(screen, s.submit, '1234');
    pending.resolve(ok());
    await first;
    expect(w.events.filter((e) => e.startsWith(s.flow))).toHaveLength(1);
  });

  it.each(screens)('$name: resending asks first and shows a failure', async (s) => {
    const w = startWorld();
    const screen = s.make(w.container, w.view);
    w.answers.push(false);
    await screen.sendCodeAgain();
    expect(w.events).toEqual(['confirm phone_confirm-send-sms-again']);

    w.events.length = 0;
    await screen.sendCodeAgain();
    w.answerNext(fail('error_no_internet'));
    await screen.sendCodeAgain();
    expect(w.events).toEqual([
      'confirm phone_confirm-send-sms-again',
      'sendCodeAgain()',
      'confirm phone_confirm-send-sms-again',
      'sendCodeAgain()',
      'alert error_no_internet',
    ]);
  });
});

describe('ways back and on', () => {
  it.each([
    ['login number', 'start-home', () => startLoginPhoneController],
    ['sign-up number', 'start-home', () => startSignupPhoneController],
    ['login code', 'start-login', () => startLoginVerificationController],
    ['sign-up code', 'start-signup', () => startSignupVerificationController],
    ['phone update code', 'update-phone-number', () => updatePhoneVerificationController],
  ])('%s: the back arrow goes back to %s', (_name, target, make) => {
    const w = startWorld();
    make()(w.container).goBack();
    expect(w.events).toEqual(['backward', `go ${target}`]);
  });

  it('the phone update explanation leads to the number screen', () => {
    const w = startWorld();
    updatePhoneStartController(w.container).goNext();
    expect(w.events).toEqual(['go update-phone-number']);
  });
});
