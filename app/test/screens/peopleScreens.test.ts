/*
 * Covers the account tab, where users edit their own profile, and the profile screen of another
 * user. The account tests turn on a snapshot of the last saved record beside the editable
 * `screen.user`: comparing the two decides what is sent, and Cancel or a refused save copies the
 * snapshot back. A successful save makes the edited values the new snapshot. The helpers return
 * the screen together with its mocks, so a test can act on the controller and then inspect what
 * reached the data, popup or navigation layer.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, ok, type Result } from '@/fwk/result';
import type { User } from '@/fwk/models/userModel';
import { createTabsAccountController } from '@/modules/tabs/account/tabsAccountController';
import { createUserProfileController } from '@/modules/user/profile/userProfileController';
import { deferred, pomvel, screenFakes, settle } from './screenFakes';

/**
 * A failed save carries the message key that is expected in the dialog.
 */
type Saved = Result<undefined, string>;

/**
 * Has every field filled, so a test can see that an edit to one leaves the others alone. It is
 * also the expected value after a refused save, and so must not be changed by a test.
 */
const SAVED_USER: User = {
  id: '7',
  username: 'ana_7',
  shortDescription: 'Hola',
  picture: 'http://127.0.0.1/media/ana.jpg',
};

/** The account tab over a stored record; each save waits for `answers[i].resolve`. */
async function accountTab(record: User = SAVED_USER) {
  const fakes = screenFakes();
  const answers: ReturnType<typeof deferred<Saved>>[] = [];
  const userData = {
    get: vi.fn(async () => ok({ ...record })),
    setProfile: vi.fn((_p?: string, _u?: string, _d?: string) => {
      const answer = deferred<Saved>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  // The same object goes to the container and is spread into the result, so tests assert on the
  // mocks the controller really uses. `confirm`, `logout` and `sendWithKey` have no answer set; a
  // test that needs one supplies it.
  const extra = {
    userData,
    popup: { alert: vi.fn(async () => undefined), confirm: vi.fn() },
    sessionHandler: { logout: vi.fn() },
    composeEmailHandler: { sendWithKey: vi.fn() },
  };
  const screen = createTabsAccountController(fakes.container(extra));
  // The record is loaded on `enter`, so waiting for it here means that every test starts from a
  // filled form and an existing snapshot.
  await screen.enter();
  return { fakes, screen, answers, ...extra };
}

const NEW_PICTURE = 'data:image/jpg;base64,QUJD';

describe('account tab: editing the profile', () => {
  it('shows the stored record; confirming without a change sends nothing and leaves editing', async () => {
    const { screen, userData } = await accountTab();
    expect(screen.user).toEqual(SAVED_USER);
    screen.onInputFocus();
    expect(screen.editingProfile.value).toBe(true);
    // Can be awaited with no answer resolved, because an unchanged profile ends before
    // `setProfile` is called.
    await screen.updateProfile();
    expect(userData.setProfile).not.toHaveBeenCalled();
    expect(screen.editingProfile.value).toBe(false);
  });

  it('offers the confirm button from three characters on', async () => {
    const { screen } = await accountTab();
    // The limit here is three characters, whereas the onboarding step accepts two, so the two
    // rules have to be changed separately.
    screen.user.username = 'ab';
    expect(screen.canConfirm.value).toBe(false);
    screen.user.username = 'abc';
    expect(screen.canConfirm.value).toBe(true);
  });

  // The third column holds the arguments of `setProfile`: picture, username, description. A field
  // equal to the snapshot is sent as undefined, so a new name alone gives [undefined, 'ana_8',
  // undefined]. The last column is the analytics label, which depends only on whether a picture
  // was sent.
  it.each([
    ['only the name', { username: 'ana_8' }, [undefined, 'ana_8', undefined], undefined],
    [
      'only a new picture',
      { picture: NEW_PICTURE },
      [NEW_PICTURE, undefined, undefined],
      'with picture',
    ],
    [
      'both',
      { username: 'ana_8', picture: NEW_PICTURE },
      [NEW_PICTURE, 'ana_8', undefined],
      'with picture',
    ],
  ] as const)('sends %s and reports the label', async (_name, change, sent, label) => {
    const { screen, userData, answers, fakes } = await accountTab();
    screen.onInputFocus();
    Object.assign(screen.user, change);
    void screen.updateProfile();
    // A second tap while saving sends nothing more.
    void screen.updateProfile();
    expect(screen.updatingProfile.value).toBe(true);
    // Comparing the whole call list checks the arguments and the count together, so a second
    // request would fail here too.
    expect(userData.setProfile.mock.calls).toEqual([sent]);
    answers[0]!.resolve(ok(undefined));
    await settle();
    expect(screen.updatingProfile.value).toBe(false);
    expect(screen.editingProfile.value).toBe(false);
    expect(fakes.analyze.action).toHaveBeenCalledWith(
      'tab config',
      'update profile success',
      label,
    );
  });

  it('starts editing when a new picture has been chosen', async () => {
    const { screen } = await accountTab();
    const update = vi.fn();
    screen.updateSelfieDelegate.update = update;
    // Opening the chooser alone does not start editing, since the choice may still be cancelled.
    // Editing begins when a picture comes back through the delegate.
    screen.choosePicture();
    expect(update).toHaveBeenCalledTimes(1);
    expect(screen.editingProfile.value).toBe(false);
    screen.updateSelfieDelegate.hasBeenUpdated?.('QUJD');
    expect(screen.editingProfile.value).toBe(true);
  });

  it('after a save, Cancel restores the newly saved name and confirming again sends nothing', async () => {
    const { screen, userData, answers } = await accountTab();
    screen.onInputFocus();
    screen.user.username = 'ana_8';
    void screen.updateProfile();
    answers[0]!.resolve(ok(undefined));
    await settle();

    // Starts a second round of editing after 'ana_8' was saved. Cancel must return to 'ana_8' and
    // not to the name first loaded, which shows that the save moved the snapshot on.
    screen.onInputFocus();
    screen.user.username = 'ana_9';
    await screen.cancelEditProfile();
    expect(screen.editingProfile.value).toBe(false);
    expect(screen.user.username).toBe('ana_8');
    screen.onInputFocus();
    // The restored name equals the snapshot, so nothing differs and the count stays at the one
    // request from the first round.
    await screen.updateProfile();
    expect(userData.setProfile).toHaveBeenCalledTimes(1);
  });

  it('a refused save brings back the saved name and picture, keeps editing and shows the dialog', async () => {
    const { screen, answers, fakes, popup } = await accountTab();
    screen.onInputFocus();
    Object.assign(screen.user, { username: 'taken', picture: NEW_PICTURE });
    void screen.updateProfile();
    answers[0]!.resolve(fail('ALREADY_REGISTERED_USERNAME'));
    await settle();
    // The name and picture return to the stored values even though editing stays open, so the form
    // never shows a refused value as if it were saved.
    expect(screen.user).toEqual(SAVED_USER);
    expect(screen.editingProfile.value).toBe(true);
    expect(screen.updatingProfile.value).toBe(false);
    expect(fakes.analyze.action).toHaveBeenCalledWith(
      'tab config',
      'update profile fail',
      'with picture',
    );
    expect(popup.alert).toHaveBeenCalledWith('ALREADY_REGISTERED_USERNAME');
  });

  it('Cancel during a save changes nothing: the save decides what is saved', async () => {
    const { screen, answers } = await accountTab();
    screen.onInputFocus();
    screen.user.username = 'ana_8';
    void screen.updateProfile();
    // The request is already on its way, so undoing the fields now would leave the form showing a
    // name other than the one being saved. Cancel therefore has no effect until the answer is in.
    await screen.cancelEditProfile();
    expect(screen.user.username).toBe('ana_8');
    answers[0]!.resolve(ok(undefined));
    await settle();
    // The snapshot is the saved name: a later Cancel keeps it.
    screen.onInputFocus();
    screen.user.username = 'other';
    await screen.cancelEditProfile();
    expect(screen.user.username).toBe('ana_8');
  });

  it('each visit shows the record anew, dropping members the new one lacks', async () => {
    const { screen, userData } = await accountTab();
    // The new record has no description and no picture. Merging it over the old one would keep
    // both, so the exact comparison below requires the old members to be removed.
    userData.get.mockResolvedValueOnce(ok({ id: '7', username: 'ana_renamed' }));
    await screen.enter();
    expect(screen.user).toEqual({ id: '7', username: 'ana_renamed' });
  });
});

describe('account tab: rows', () => {
  it('opens the terms', async () => {
    const { screen, fakes } = await accountTab();
    screen.showTermsAndConditions();
    expect(fakes.modalView.show).toHaveBeenCalledWith('termsAndConditions');
    expect(fakes.analyze.action).toHaveBeenCalledWith('tab config', 'show terms');
  });

  it('reports feedback at once and shows the dialog when no mail can be composed', async () => {
    const { screen, fakes, composeEmailHandler, popup } = await accountTab();
    // The mail result is held back so that the analytics call can be checked while composing is
    // still unfinished; the report must not depend on the outcome.
    const mail = deferred<Saved>();
    composeEmailHandler.sendWithKey.mockReturnValue(mail.promise);
    const sending = screen.sendFeedback();
    expect(composeEmailHandler.sendWithKey).toHaveBeenCalledWith('send-feedback-mail');
    expect(fakes.analyze.action).toHaveBeenCalledWith('tab config', 'send feedback');
    mail.resolve(fail('email_no-mail-app-supported'));
    await sending;
    expect(popup.alert).toHaveBeenCalledWith('email_no-mail-app-supported');
  });

  // `answer` is the reply to the confirm dialog and `ended` the result of the logout itself. In
  // the first row `ended` is undefined because the logout must not be reached. Only the middle
  // row, with both successful, leaves the tab.
  it.each([
    ['refused', fail(undefined), undefined, false],
    ['confirmed', ok(undefined), ok(undefined), true],
    ['confirmed, the server failing', ok(undefined), fail('error_no_internet'), false],
  ] as const)('logout %s', async (_name, answer, ended, leaves) => {
    const { screen, fakes, popup, sessionHandler } = await accountTab();
    popup.confirm.mockResolvedValue(answer);
    if (ended) sessionHandler.logout.mockResolvedValue(ended);
    await screen.logout();
    expect(popup.confirm).toHaveBeenCalledWith('logout_confirm');
    expect(sessionHandler.logout).toHaveBeenCalledTimes(ended ? 1 : 0);
    // An empty list for the other rows means no navigation at all, so a failed logout keeps the
    // user where they are.
    expect(fakes.navigation.go.mock.calls).toEqual(leaves ? [['start-home']] : []);
    // The session is reported as closed only when it really was, so a refusal or a server failure
    // must leave no such entry.
    const closed = fakes.analyze.action.mock.calls.some((c) => c[1] === 'close session');
    expect(closed).toBe(leaves);
    if (ended && !ended.ok) expect(popup.alert).toHaveBeenCalledWith('error_no_internet');
  });
});

describe('user profile', () => {
  // Takes the answer as a promise, so a test may pass one that is still pending to look at the
  // loading state, or one already settled. The id '42' is fixed at creation, as the controller
  // loads that one user.
  function profile(answer: Promise<Result<User & { picture: string; thumbnail: string }, string>>) {
    const fakes = screenFakes();
    const extra = {
      usersData: { getUserWithId: vi.fn(() => answer) },
      catchPomvelHandler: { withPomvel: vi.fn() },
    };
    const screen = createUserProfileController(fakes.container(extra), '42');
    return { fakes, screen, ...extra };
  }

  it('loads the user with the caught pomvels, the list spinning meanwhile', async () => {
    const answer = deferred<Result<User & { picture: string; thumbnail: string }, string>>();
    const { screen, usersData } = profile(answer.promise);
    // Left pending on purpose: the request and the spinning list have to be seen before the answer
    // is given, and awaiting here would never return.
    const loading = screen.enter();
    expect(usersData.getUserWithId).toHaveBeenCalledWith('42');
    expect(screen.listPomvelsCaught.isLoading).toBe(true);
    const pomvels = [pomvel('1', { isCaught: true }), pomvel('2')];
    answer.resolve(
      ok({ id: '42', username: 'bea', picture: 'p.jpg', thumbnail: 't.jpg', pomvels }),
    );
    await loading;
    expect(screen.listPomvelsCaught).toMatchObject({ isLoading: false, pomvels });
    expect(screen.userInfo.value?.username).toBe('bea');
  });

  it('shows an empty list for a user who has caught nothing', async () => {
    // The record has no `pomvels` member at all, which must read as an empty list and not as an
    // error.
    const { screen } = profile(Promise.resolve(ok({ id: '42', picture: 'p', thumbnail: 't' })));
    await screen.enter();
    expect(screen.listPomvelsCaught.pomvels).toEqual([]);
    expect(screen.listPomvelsCaught.errorMessage).toBeUndefined();
  });

  it('puts the error in the list when the profile cannot be had, and nothing else', async () => {
    const { screen } = profile(Promise.resolve(fail('error_no_internet')));
    await screen.enter();
    expect(screen.listPomvelsCaught).toMatchObject({
      isLoading: false,
      pomvels: [],
      errorMessage: 'error_no_internet',
    });
    // The error goes into the list while the user details stay unset, so the view has no
    // half-filled profile to show.
    expect(screen.userInfo.value).toBeUndefined();
  });

  it('marks a pomvel caught after a catch, and shows the dialog of a refusal', async () => {
    // The profile's own answer plays no part here, because `enter` is not called; a catch works on
    // the pomvel it is given.
    const { screen, fakes, catchPomvelHandler } = profile(Promise.resolve(fail('x')));
    const [first, second] = [pomvel('1'), pomvel('2')];
    catchPomvelHandler.withPomvel
      .mockResolvedValueOnce(ok(undefined))
      .mockResolvedValueOnce(fail('REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT'));
    await screen.catchPomvel(first);
    await screen.catchPomvel(second);
    expect(catchPomvelHandler.withPomvel.mock.calls).toEqual([[first], [second]]);
    // The flag is set on the very object passed in, and only after the handler agrees. The refused
    // one keeps false.
    expect([first.isCaught, second.isCaught]).toEqual([true, false]);
    // One entry for two attempts: a refused catch is not reported.
    expect(fakes.analyze.action.mock.calls).toEqual([['user profile', 'catch pomvel']]);
    expect(fakes.popup.alert).toHaveBeenCalledWith('REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT');
  });

  it('opens the picture full screen', () => {
    const { screen, fakes } = profile(Promise.resolve(fail('x')));
    screen.openPicture('http://127.0.0.1/media/bea.jpg');
    expect(fakes.modalView.show).toHaveBeenCalledWith('fullscreenImage', {
      image: 'http://127.0.0.1/media/bea.jpg',
    });
    expect(fakes.analyze.action).toHaveBeenCalledWith('user profile', 'show fullscreen image');
  });
});
