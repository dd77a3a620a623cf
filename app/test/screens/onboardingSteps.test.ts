/*
 * Walks the onboarding steps at controller level: username, picture, location permission and
 * discovery, with the selfie picker and the modal form of the location screen beside them. Saves
 * and permission checks are answered through deferred promises that a test resolves by hand, which
 * makes it possible to look at a screen while a request is still pending and to tap a second time
 * in that gap. After resolving, a test awaits `settle` or the pending call before it looks at
 * navigation, dialogs or the loading flag. The loading flag is also what the tests read to see
 * whether a step is ready for another tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, ok, type Result } from '@/fwk/result';
import { createOnboardingUsernameController } from '@/modules/onboarding/username/onboardingUsernameController';
import { createOnboardingPictureController } from '@/modules/onboarding/picture/onboardingPictureController';
import { createOnboardingEnableLocationController } from '@/modules/onboarding/enableLocation/onboardingEnableLocationController';
import { createOnboardingLocationDisabledController } from '@/modules/onboarding/locationDisabled/onboardingLocationDisabledController';
import { createModalsLocationDisabledController } from '@/modules/modals/locationDisabled/modalsLocationDisabledController';
import { createOnboardingDiscoverController } from '@/modules/onboarding/discover/onboardingDiscoverController';
import {
  createUpdateSelfieController,
  type UpdateSelfieDelegate,
} from '@/fwk/components/updateSelfie/updateSelfieController';
import { deferred, screenFakes, settle } from './screenFakes';

/**
 * Success carries no value; a failure carries the key that the tests then expect to reach the
 * popup.
 */
type Saved = Result<undefined, string>;

/**
 * Each `setProfile` call adds its own unresolved answer, so `answers[0]` belongs to the first
 * request and `answers[1]` to the second. Nothing resolves by itself: an awaited save hangs until
 * the test resolves its entry. The parameters are picture, username and description, in that
 * order.
 */
function profileFake() {
  const answers: ReturnType<typeof deferred<Saved>>[] = [];
  const setProfile = vi.fn((_p?: string, _u?: string, _d?: string) => {
    const answer = deferred<Saved>();
    answers.push(answer);
    return answer.promise;
  });
  return { answers, userData: { setProfile } };
}

describe('onboarding username', () => {
  it('shows "next" from two characters on', () => {
    const screen = createOnboardingUsernameController(screenFakes().container());
    // One character is just under the limit and two just on it, so the pair pins the boundary.
    screen.user.username = 'a';
    expect(screen.canGoOn.value).toBe(false);
    screen.user.username = 'ab';
    expect(screen.canGoOn.value).toBe(true);
  });

  it('sends one request for two quick taps, with only the username as typed, then moves on', async () => {
    const fakes = screenFakes();
    const { answers, userData } = profileFake();
    const screen = createOnboardingUsernameController(fakes.container({ userData }));
    // Neither call is awaited, since the first cannot finish before its answer is resolved below.
    // The second therefore arrives while the first is still in flight.
    void screen.setUsername(' Ana_1 ');
    void screen.setUsername(' Ana_1 ');
    expect(userData.setProfile).toHaveBeenCalledTimes(1);
    // The surrounding spaces must arrive untouched. The undefined picture and description mark
    // fields this step does not change.
    expect(userData.setProfile).toHaveBeenCalledWith(undefined, ' Ana_1 ', undefined);
    answers[0]!.resolve(ok(undefined));
    await settle();
    expect(fakes.navigation.go).toHaveBeenCalledWith('onboarding-picture');
    // Loading stays on after a successful save, so the button is not ready again while the app
    // moves to the next step. `leave` is what turns it off.
    expect(screen.isLoading.value).toBe(true);

    // Shown again from the cache (browser or hardware back): ready for another tap.
    screen.leave();
    expect(screen.isLoading.value).toBe(false);
    void screen.setUsername(' Ana_2 ');
    // The count rises from one to two, which shows that the guard against double taps was released
    // and not just the visible flag.
    expect(userData.setProfile).toHaveBeenCalledTimes(2);
  });

  it('sends the name on Enter once "next" is shown, and not before', async () => {
    const fakes = screenFakes();
    const { answers, userData } = profileFake();
    const screen = createOnboardingUsernameController(fakes.container({ userData }));
    screen.user.username = 'a';
    // This can be awaited without resolving anything because a name that is too short ends before
    // a request is made; if one were sent, the await would hang.
    await screen.submit();
    expect(userData.setProfile).not.toHaveBeenCalled();
    screen.user.username = 'ana_1';
    // The promise is kept instead of awaited, because the answer it waits for is resolved two
    // lines further down.
    const sent = screen.submit();
    expect(userData.setProfile).toHaveBeenCalledWith(undefined, 'ana_1', undefined);
    answers[0]!.resolve(ok(undefined));
    await sent;
    expect(fakes.navigation.go).toHaveBeenCalledWith('onboarding-picture');
  });

  it('shows the dialog of a refusal and lets the user try again', async () => {
    const fakes = screenFakes();
    const { answers, userData } = profileFake();
    const screen = createOnboardingUsernameController(fakes.container({ userData }));
    // `setUsername` takes the name as an argument, while the field is separate state. Setting both
    // lets the test check that a refusal leaves the typed text in place for correction.
    screen.user.username = 'taken';
    void screen.setUsername('taken');
    answers[0]!.resolve(fail('ALREADY_REGISTERED_USERNAME'));
    await settle();
    expect(fakes.popup.alert).toHaveBeenCalledWith('ALREADY_REGISTERED_USERNAME');
    // Unlike a success, a refusal releases the loading flag at once, since the user stays on this
    // screen and must be able to send again.
    expect(screen.isLoading.value).toBe(false);
    expect(screen.user.username).toBe('taken');
    expect(fakes.navigation.go).not.toHaveBeenCalled();
    void screen.setUsername('taken2');
    expect(userData.setProfile).toHaveBeenCalledTimes(2);
  });
});

describe('selfie picker', () => {
  // Each opening of the chooser takes the next answer from the front of the list. Once the list is
  // empty it reports a failure without a reason, which is also how a cancelled choice is written
  // here.
  function picker(answers: Result<string, unknown>[]) {
    const fakes = screenFakes();
    const getPicture = vi.fn(async () => answers.shift() ?? fail(undefined));
    const chosen = vi.fn();
    const hasBeenUpdated = vi.fn((_data: string) => undefined);
    // The delegate starts with only `hasBeenUpdated`. Creating the controller adds `update` to the
    // same object, which is how the owner of the delegate can open the chooser later, so the
    // controller must be built before `update` is called.
    const delegate: UpdateSelfieDelegate = { hasBeenUpdated };
    const selfie = createUpdateSelfieController(
      fakes.container({ camera: { getPicture } }),
      delegate,
      chosen,
    );
    return { selfie, getPicture, chosen, delegate, hasBeenUpdated };
  }

  it('opens one chooser at a time, for the front camera, and hands back the picture', async () => {
    const { getPicture, chosen, delegate, hasBeenUpdated } = picker([ok('QUJD')]);
    // Both calls run before the camera's promise can settle, so the second one meets a chooser
    // that is still open.
    delegate.update!();
    delegate.update!();
    expect(getPicture).toHaveBeenCalledTimes(1);
    expect(getPicture).toHaveBeenCalledWith('front', 'update selfie');
    await settle();
    // The two receivers get different forms of one picture: the delegate gets the bare base64
    // text, and the `chosen` callback gets it as a data URL that an image element can show. For
    // 'QUJD' the second is 'data:image/jpg;base64,QUJD'.
    expect(hasBeenUpdated).toHaveBeenCalledWith('QUJD');
    expect(chosen).toHaveBeenCalledWith('data:image/jpg;base64,QUJD');
  });

  it('changes nothing on a cancelled choice, and can open the chooser again', async () => {
    const { selfie, getPicture, chosen } = picker([fail(undefined), ok('UkFX')]);
    await selfie.update();
    expect(chosen).not.toHaveBeenCalled();
    // A cancelled choice must release the one-at-a-time guard as well; otherwise this second call
    // would never reach the camera.
    await selfie.update();
    expect(getPicture).toHaveBeenCalledTimes(2);
    expect(chosen).toHaveBeenCalledWith('data:image/jpg;base64,UkFX');
  });
});

describe('onboarding picture', () => {
  it('opens the chooser each time the screen is shown', () => {
    const screen = createOnboardingPictureController(screenFakes().container());
    const update = vi.fn();
    // No selfie component is mounted here, so the test supplies the `update` that the screen calls
    // through its delegate.
    screen.updateSelfieDelegate.update = update;
    screen.enter();
    screen.enter();
    // Two visits give two openings: the chooser is tied to `enter`, not to the creation of the
    // controller, so a screen shown again asks again.
    expect(update).toHaveBeenCalledTimes(2);
    expect(screen.hasPicture.value).toBe(false);
    expect(screen.imageDefault.value).toBe('modules/onboarding/picture/default-picture.png');
  });

  // Only iOS gets the separate location step; the other two platforms go straight to discovery.
  // Web is listed so that it does not end up on the iOS path unnoticed.
  it.each([
    ['ios', 'onboarding-enableLocation'],
    ['android', 'onboarding-discover'],
    ['web', 'onboarding-discover'],
  ] as const)('on %s a saved picture leads to %s', async (platform, next) => {
    const fakes = screenFakes(platform);
    const { answers, userData } = profileFake();
    const screen = createOnboardingPictureController(fakes.container({ userData }));
    screen.user.picture = 'data:image/jpg;base64,QUJD';
    void screen.setPicture(screen.user.picture);
    void screen.setPicture(screen.user.picture);
    expect(userData.setProfile).toHaveBeenCalledTimes(1);
    // The picture goes in the first position, and the username saved by the earlier step is left
    // alone by passing undefined.
    expect(userData.setProfile).toHaveBeenCalledWith(
      'data:image/jpg;base64,QUJD',
      undefined,
      undefined,
    );
    answers[0]!.resolve(ok(undefined));
    await settle();
    expect(fakes.analyze.action).toHaveBeenCalledWith('onboarding picture', 'update picture done');
    expect(fakes.navigation.go).toHaveBeenCalledWith(next);
    expect(screen.isLoading.value).toBe(true);

    // Leaving has to reset the loading flag, as the same controller may be shown again; without
    // that the next save would be swallowed by the double-tap guard.
    screen.leave();
    expect(screen.isLoading.value).toBe(false);
    void screen.setPicture(screen.user.picture);
    expect(userData.setProfile).toHaveBeenCalledTimes(2);
  });

  it('reports a failed save, shows its dialog and stays', async () => {
    const fakes = screenFakes();
    const { answers, userData } = profileFake();
    const screen = createOnboardingPictureController(fakes.container({ userData }));
    void screen.setPicture('data:image/jpg;base64,QUJD');
    answers[0]!.resolve(fail('error_no_internet'));
    await settle();
    // A failure is counted under its own label, so the analytics can tell it from a completed
    // step, and the user still gets the dialog.
    expect(fakes.analyze.action).toHaveBeenCalledWith('onboarding picture', 'update picture fail');
    expect(fakes.popup.alert).toHaveBeenCalledWith('error_no_internet');
    expect(screen.isLoading.value).toBe(false);
    expect(fakes.navigation.go).not.toHaveBeenCalled();
  });
});

/**
 * Works like `profileFake`, for permission checks: `checks[n]` is the answer to the check numbered
 * n from zero, and it stays pending until resolved. The success and failure types are both
 * undefined because the answer is only granted or not.
 */
function accessFake() {
  const checks: ReturnType<typeof deferred<Result<undefined, undefined>>>[] = [];
  const isEnabled = vi.fn(() => {
    const answer = deferred<Result<undefined, undefined>>();
    checks.push(answer);
    return answer.promise;
  });
  return { checks, geolocationHandler: { isEnabled } };
}

describe('location permission', () => {
  // A refusal is not an error here. It leads to a screen of its own, so both outcomes move the
  // user forward.
  it.each([
    [ok(undefined), 'onboarding-discover'],
    [fail(undefined), 'onboarding-locationDisabled'],
  ])('runs one check for quick taps; %j leads to %s', async (answer, next) => {
    const fakes = screenFakes('ios');
    const { checks, geolocationHandler } = accessFake();
    const screen = createOnboardingEnableLocationController(
      fakes.container({ geolocationHandler }),
    );
    void screen.enable();
    void screen.enable();
    // Checked before the answer is given: the second tap has to be dropped while the first check
    // is pending, or the step could navigate twice.
    expect(geolocationHandler.isEnabled).toHaveBeenCalledTimes(1);
    checks[0]!.resolve(answer);
    await settle();
    expect(fakes.navigation.go).toHaveBeenCalledWith(next);
  });
});

describe('location disabled', () => {
  it('as a modal view: dark status bar when built, a view report when shown, the settings button', () => {
    const fakes = screenFakes();
    const screen = createModalsLocationDisabledController(fakes.container());
    // Asserted before `enter`, because the status bar changes on construction while the view
    // report waits until the screen is shown.
    expect(fakes.statusBar.darkText).toHaveBeenCalled();
    screen.enter();
    expect(fakes.analyze.view).toHaveBeenCalledWith('modal geolocation disabled');
    screen.goToSettings();
    expect(fakes.analyze.action).toHaveBeenCalledWith('geolocation', 'go to device settings');
    expect(fakes.settings.go).toHaveBeenCalled();
  });

  it('as an onboarding step: moves on once, when a return to the foreground finds access granted', async () => {
    const fakes = screenFakes();
    const { checks, geolocationHandler } = accessFake();
    const screen = createOnboardingLocationDisabledController(
      fakes.container({ geolocationHandler }),
    );
    // Showing the screen already runs a check, so `checks[0]` belongs to `enter` and each later
    // index to one return to the foreground.
    screen.enter();
    checks[0]!.resolve(fail(undefined));
    await settle();
    // A return with access still refused must keep the listener alive, since the user may go to
    // the settings more than once before granting it.
    fakes.resume();
    checks[1]!.resolve(fail(undefined));
    await settle();
    expect(fakes.navigation.go).not.toHaveBeenCalled();

    fakes.resume();
    checks[2]!.resolve(ok(undefined));
    await settle();
    expect(fakes.navigation.go).toHaveBeenCalledWith('onboarding-discover');
    // Once access is granted the listener is removed. The extra `resume` that follows proves it:
    // the total stays at three checks, one from `enter` and two from the earlier returns.
    expect(fakes.resumeListenerCount()).toBe(0);
    fakes.resume();
    expect(geolocationHandler.isEnabled).toHaveBeenCalledTimes(3);
    expect(fakes.navigation.go).toHaveBeenCalledTimes(1);
  });

  it('as an onboarding step: moves on only once when two checks succeed together', async () => {
    const fakes = screenFakes();
    const { checks, geolocationHandler } = accessFake();
    const screen = createOnboardingLocationDisabledController(
      fakes.container({ geolocationHandler }),
    );
    screen.enter();
    // The return to the foreground comes while the check from `enter` is still open, so two checks
    // are pending at once. Both then succeed, and only the first success may navigate.
    fakes.resume();
    checks[0]!.resolve(ok(undefined));
    checks[1]!.resolve(ok(undefined));
    await settle();
    expect(fakes.navigation.go).toHaveBeenCalledTimes(1);
    screen.destroy();
  });
});

describe('onboarding discovery', () => {
  it('counts the catches down on its button and ends onboarding after three', () => {
    const fakes = screenFakes();
    const screen = createOnboardingDiscoverController(fakes.container());
    // Holds the label before any catch; the loop then adds one after each of its four catches,
    // which gives the five expected entries.
    const labels = [screen.buttonLabel.value];
    // Pressing the button before anything is caught must do nothing. The proof comes after the
    // loop, where neither the end of onboarding nor a navigation has been recorded.
    screen.goToMyPomvels();
    // One round more than the three required, to show that a further catch keeps the final label
    // and does not count below zero.
    for (let i = 0; i < 4; i++) {
      screen.discoverComponentDelegate.pomvelHasBeenCaught!();
      labels.push(screen.buttonLabel.value);
      // After two catches one is still needed, so the button must remain without effect just below
      // the limit.
      if (i === 1) {
        screen.goToMyPomvels();
        expect(screen.isDone.value).toBe(false);
      }
    }
    expect(labels).toEqual([
      'catch_3_pomvels',
      'catch_2_pomvels',
      'catch_1_pomvel',
      'all_3_caught',
      'all_3_caught',
    ]);
    expect(fakes.analyze.action).toHaveBeenCalledWith('onboarding discover', 'catch pomvel');
    // Reaching three catches does not end onboarding by itself; the user still has to press the
    // button.
    expect(fakes.signupHandler.onboardingHasFinished).not.toHaveBeenCalled();
    expect(fakes.navigation.go).not.toHaveBeenCalled();

    expect(screen.isDone.value).toBe(true);
    screen.goToMyPomvels();
    // The last argument is 4 because it carries the catches actually made, including the one
    // beyond the required three.
    expect(fakes.analyze.action).toHaveBeenLastCalledWith(
      'onboarding discover',
      'pomvels caught',
      undefined,
      4,
    );
    expect(fakes.signupHandler.onboardingHasFinished).toHaveBeenCalledTimes(1);
    expect(fakes.navigation.go).toHaveBeenCalledWith('tabs.home');
  });
});
