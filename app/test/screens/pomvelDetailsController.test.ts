/*
 * Exercises the details screen of a pomvel and the screen shown while it is blocked, both built on
 * `pomvelFakes` and started by `enter`. Details and members are separate requests, so tests answer
 * them one at a time, in either order, and await `settle` before reading the screen. The records
 * passed as `caught` stand for what the app already has stored, which is what the blocked screen
 * shares from, while the details screen needs a loaded answer before it can share. The remaining
 * tests follow the user's actions and compare the exact calls to navigation, popup and analytics.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Result } from '@/fwk/result';
import {
  blockedMembersLine,
  createPomvelBlockedController,
} from '@/modules/pomvel/blocked/pomvelBlockedController';
import { memberCountsLine } from '@/fwk/components/members/memberCounts';
import { createPomvelDetailsController } from '@/modules/pomvel/details/pomvelDetailsController';
import { deferred, member, pomvel, pomvelFakes, settle } from './pomvelFakes';

/**
 * Used both as the stored record and as the details answer, so its name and image are what the
 * screen is expected to show or share.
 */
const CAMPUS = pomvel('P1', {
  name: 'Campus',
  image: 'https://pics.test/campus.jpg',
  countUsers: 12,
  isOpen: true,
});

/**
 * Stops before `enter`, so no request has been made and `pomvelInfo` is still undefined. Tests
 * that need data on screen use `loaded`.
 */
function setup() {
  const fakes = pomvelFakes({ caught: [CAMPUS] });
  const screen = createPomvelDetailsController(fakes.container(), { pomvelID: 'P1' });
  return { fakes, screen };
}

/** A details screen whose details and members have arrived. */
async function loaded() {
  const env = setup();
  env.screen.enter();
  env.fakes.answers.details.answer(ok(CAMPUS));
  env.fakes.answers.users.answer(ok([member('u1')]));
  await settle();
  return env;
}

describe('pomvel details', () => {
  it('asks for the details and the members at once, each time it is shown', async () => {
    const { fakes, screen } = setup();
    // Both requests leave within this one call and neither waits for the other, which is why the
    // assertions follow without an await.
    screen.enter();
    expect(fakes.pomvelData.getDetails).toHaveBeenCalledWith('P1');
    expect(fakes.pomvelData.getUsers).toHaveBeenCalledWith('P1');
    expect(screen.members.isLoading.value).toBe(true);

    // The members are answered first while the details are still open. The list must appear and
    // stop loading by itself, with `pomvelInfo` still undefined.
    fakes.answers.users.answer(ok([member('u1'), member('u2')]));
    await settle();
    expect(screen.members.shown.value?.map((m) => m.id)).toEqual(['u1', 'u2']);
    expect(screen.members.isLoading.value).toBe(false);
    expect(screen.pomvelInfo.value).toBeUndefined();
    fakes.answers.details.answer(ok(CAMPUS));
    await settle();
    expect(screen.pomvelInfo.value?.name).toBe('Campus');
  });

  it('shows a members failure in its row until a later load succeeds; failed details keep what is shown', async () => {
    const { fakes, screen } = await loaded();
    // A second visit on top of data already shown. The failed details leave 'Campus' on screen,
    // and the failed members show their error in the row, without a dialog for either.
    screen.enter();
    fakes.answers.details.answer(fail('error_no_internet'));
    fakes.answers.users.answer(fail('error_no_internet'));
    await settle();
    expect(screen.pomvelInfo.value?.name).toBe('Campus');
    expect(screen.members.errorMessage.value).toBe('error_no_internet');
    expect(screen.members.isLoading.value).toBe(false);
    expect(fakes.popup.alert).not.toHaveBeenCalled();

    screen.enter();
    expect(screen.members.isLoading.value).toBe(true);
    fakes.answers.details.answer(ok(CAMPUS));
    fakes.answers.users.answer(ok([]));
    await settle();
    // The later load succeeds with an empty list, so it is the success itself, not the presence of
    // members, that clears the error.
    expect(screen.members.errorMessage.value).toBeUndefined();
  });

  it.each([
    [1, 0, '<visits 1> - <messages 0>'],
    [2, 5, '<visits 2> - <messages 5>'],
  ])('reads %s visits and %s messages as %j', (countVisits, countMessages, line) => {
    // Stands in for the translation function and prints its arguments, so the test sees which key
    // and count were asked for without depending on a language. One visit and no messages give
    // '<visits 1> - <messages 0>'.
    const plural = (key: string, count: number) => `<${key} ${count}>`;
    expect(memberCountsLine(member('u', { countVisits, countMessages }), plural)).toBe(line);
  });

  it('goes back into the pomvel as a backward move', () => {
    const { fakes, screen } = setup();
    screen.goBack();
    // The direction has to be announced separately, because `goInPomvelWithId` receives only the
    // id and nothing about moving backward.
    expect(fakes.navigation.nextIsBackward).toHaveBeenCalled();
    expect(fakes.redirectionHandler.goInPomvelWithId).toHaveBeenCalledWith('P1');
  });

  // The address comes from the server's record, so the screen opens it only when it is a web
  // address. In the other two rows neither the modal nor the analytics may record a call.
  it.each([
    ['a web address', 'https://pics.test/campus.jpg', true],
    ['no picture', undefined, false],
    ['a script address', 'javascript:alert(1)', false],
  ])('opens the picture full screen for %s only', async (_name, image, opens) => {
    const { fakes, screen } = setup();
    screen.enter();
    fakes.answers.details.answer(ok({ ...CAMPUS, image }));
    await settle();
    screen.openPicture();
    expect(fakes.modalView.show.mock.calls).toEqual(opens ? [['fullscreenImage', { image }]] : []);
    expect(fakes.analyze.action.mock.calls).toEqual(
      opens ? [['pomvel details', 'show fullscreen image']] : [],
    );
  });

  it('opens a member profile and reports it', () => {
    const { fakes, screen } = setup();
    screen.goToUserProfileWithId('u9');
    expect(fakes.navigation.go).toHaveBeenCalledWith('user-profile', { userID: 'u9' });
    expect(fakes.analyze.action).toHaveBeenCalledWith('pomvel details', 'go to user profile', 'P1');
  });

  it('sends nothing when the uncatch is not confirmed', async () => {
    const { fakes, screen } = setup();
    // A failed result from the confirm dialog means that the user said no, so nothing may be sent.
    fakes.popup.confirm.mockResolvedValueOnce(fail());
    await screen.uncatchPomvel();
    expect(fakes.popup.confirm).toHaveBeenCalledWith('uncatch-pomvel_confirm');
    expect(fakes.uncatchPomvelHandler.withPomvelID).not.toHaveBeenCalled();
    expect(fakes.navigation.go).not.toHaveBeenCalled();
  });

  it('uncatches once confirmed, however often it is tapped, and goes home', async () => {
    const { fakes, screen } = setup();
    const answer = deferred<Result<undefined, undefined>>();
    fakes.popup.confirm.mockReturnValueOnce(answer.promise);
    // Kept pending, because the dialog's answer is resolved only after the second tap.
    const first = screen.uncatchPomvel();
    // This await returns while the dialog is still open, which shows that the second tap is
    // dropped rather than queued behind the first.
    await screen.uncatchPomvel();
    answer.resolve(ok());
    await first;
    expect(fakes.popup.confirm).toHaveBeenCalledTimes(1);
    expect(fakes.uncatchPomvelHandler.withPomvelID).toHaveBeenCalledTimes(1);
    expect(fakes.uncatchPomvelHandler.withPomvelID).toHaveBeenCalledWith('P1');
    expect(fakes.navigation.go).toHaveBeenCalledWith('tabs.home');
    expect(fakes.analyze.action).toHaveBeenCalledWith('pomvel details', 'uncatch pomvel', 'P1');
  });

  it('shows a refused uncatch and stays', async () => {
    const { fakes, screen } = setup();
    fakes.uncatchPomvelHandler.withPomvelID.mockResolvedValueOnce(fail('error_internal'));
    await screen.uncatchPomvel();
    expect(fakes.popup.alert).toHaveBeenCalledWith('error_internal');
    expect(fakes.navigation.go).not.toHaveBeenCalled();
    // The next tap asks again.
    await screen.uncatchPomvel();
    expect(fakes.popup.confirm).toHaveBeenCalledTimes(2);
  });

  it('shares only once the details have arrived', async () => {
    const { fakes, screen } = setup();
    // Before the load there is no record to share, even though this pomvel is among the caught
    // ones given to the fakes; this screen shares the loaded details.
    screen.sharePomvel();
    expect(fakes.shareSocialHandler.pomvelWithID).not.toHaveBeenCalled();
    screen.enter();
    fakes.answers.details.answer(ok(CAMPUS));
    await settle();
    screen.sharePomvel();
    expect(fakes.shareSocialHandler.pomvelWithID).toHaveBeenCalledWith(CAMPUS);
    expect(fakes.analyze.action).toHaveBeenCalledWith('pomvel details', 'share pomvel', 'P1');
  });

  // The chosen number is the position in `buttons`: 0 asks to be an ambassador and opens a link, 1
  // shares, and a failed result means the sheet was closed without a choice, which does and
  // reports nothing. The label list and these positions must change together.
  it.each([
    [ok(0), ['https://site.test/appinfo'], 0, ['pomvel details', 'ask to be ambassador', 'P1']],
    [ok(1), [], 1, ['pomvel details', 'share pomvel', 'P1']],
    [fail(), [], 0, undefined],
  ] as const)('the options sheet: %j', async (choice, links, shares, reported) => {
    const { fakes, screen } = await loaded();
    fakes.actionSheet.choose.mockResolvedValueOnce(choice);
    await screen.openOptions();
    expect(fakes.actionSheet.choose).toHaveBeenCalledWith({
      buttons: ['ask-to-be-ambassador', 'share-pomvel_button'],
      label: 'Campus',
    });
    expect(fakes.browser.openLink.mock.calls.flat()).toEqual(links);
    expect(fakes.shareSocialHandler.pomvelWithID).toHaveBeenCalledTimes(shares);
    expect(fakes.analyze.action.mock.calls).toEqual(reported ? [reported] : []);
  });
});

describe('blocked pomvel', () => {
  // Closed, with three members; the tests that need it open spread it with `isOpen` set to true
  // instead of changing it.
  const BAR = pomvel('P2', { name: 'Bar El Rellotge', countUsers: 3, isOpen: false });

  it('shares the stored record and reports it', () => {
    const fakes = pomvelFakes({ caught: [BAR] });
    const screen = createPomvelBlockedController(fakes.container(), { pomvelID: 'P2' });
    // Works without `enter`, because the record comes from the caught pomvels already stored and
    // not from a request.
    screen.sharePomvel();
    expect(fakes.shareSocialHandler.pomvelWithID).toHaveBeenCalledWith(BAR);
    expect(fakes.analyze.action).toHaveBeenCalledWith('pomvel blocked', 'share pomvel', 'P2');
  });

  it('moves on to the channels when it is shown and the pomvel has opened since', async () => {
    const fakes = pomvelFakes({ caught: [BAR] });
    const screen = createPomvelBlockedController(fakes.container(), { pomvelID: 'P2' });
    screen.enter();
    expect(fakes.pomvelData.getDetails).toHaveBeenCalledWith('P2');
    // The first answer still says closed, so the user stays. The same controller is then shown
    // again, which proves that each visit asks afresh.
    fakes.answers.details.answer(ok(BAR));
    await settle();
    expect(fakes.navigation.go).not.toHaveBeenCalled();

    screen.enter();
    fakes.answers.details.answer(ok({ ...BAR, isOpen: true }));
    await settle();
    // The stored record is marked as open as well, since the copy among the caught pomvels would
    // otherwise keep saying closed.
    expect(fakes.userPomvelsData.markOpen).toHaveBeenCalledWith('P2');
    expect(fakes.navigation.go.mock.calls).toEqual([['pomvel-groups', { pomvelID: 'P2' }]]);
  });

  it('stays where the user went when the answer comes after the screen was left', async () => {
    const fakes = pomvelFakes({ caught: [BAR] });
    const screen = createPomvelBlockedController(fakes.container(), { pomvelID: 'P2' });
    screen.enter();
    // The request cannot be taken back, so its answer still arrives. Having left the screen is
    // what must stop it from pulling the user to the channels.
    screen.leave();
    fakes.answers.details.answer(ok({ ...BAR, isOpen: true }));
    await settle();
    expect(fakes.navigation.go).not.toHaveBeenCalled();
  });

  it('shares nothing for a pomvel that is not among the caught ones', () => {
    const fakes = pomvelFakes({ caught: [] });
    const screen = createPomvelBlockedController(fakes.container(), { pomvelID: 'P2' });
    screen.sharePomvel();
    expect(fakes.shareSocialHandler.pomvelWithID).not.toHaveBeenCalled();
  });

  it('leads to the details and back home', () => {
    const fakes = pomvelFakes({ caught: [BAR] });
    const screen = createPomvelBlockedController(fakes.container(), { pomvelID: 'P2' });
    screen.goToPomvelDetails();
    expect(fakes.navigation.go).toHaveBeenCalledWith('pomvel-details', { pomvelID: 'P2' });
    expect(fakes.analyze.action).toHaveBeenCalledWith(
      'pomvel blocked',
      'enter in pomvel details',
      'P2',
    );
    screen.goBack();
    // Going home is done by address with the backward flag in the same call, unlike the details
    // screen, which announces the direction beforehand.
    expect(fakes.navigation.goByAddress).toHaveBeenCalledWith('/tabs/home', { backward: true });
  });

  // The count is shown only when it is known: 3 gives '<members 3>', while a record without a
  // count, or no record at all, falls back to the plain word with no number.
  it.each([
    [BAR, '<members 3>'],
    [{ ...BAR, countUsers: undefined }, '<members>'],
    [undefined, '<members>'],
  ])('titles its members line %#', (record, line) => {
    const plural = (key: string, count: number) => `<${key} ${count}>`;
    expect(blockedMembersLine(record, (key) => `<${key}>`, plural)).toBe(line);
  });
});
