/*
 * Checks the small views opened over the pomvel screens: creating a channel, joining a first
 * favorite, catching a pomvel, the tutorial picture and the full-screen picture. What a view works
 * on comes from `modalView.params`, which `opened` fills before a controller is created, or from
 * the current language for the tutorial. The views that send something are tapped twice while the
 * answer is held back, to prove that one request goes out, and are then checked for closing on
 * success and staying open on failure. Refusals are made for a single call, so the next tap in the
 * same test goes through.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { createModalsCatchPomvelController } from '@/modules/modals/catchPomvel/modalsCatchPomvelController';
import { createModalsFavoriteGroupController } from '@/modules/modals/favoriteGroup/modalsFavoriteGroupController';
import {
  createModalsFullscreenImageController,
  isPictureAddress,
} from '@/modules/modals/fullscreenImage/modalsFullscreenImageController';
import { createPomvelAddGroupController } from '@/modules/pomvel/groups/pomvelAddGroupController';
import { createPomvelTutorialController } from '@/modules/pomvel/tutorial/pomvelTutorialController';
import { deferred, group, pomvel, pomvelFakes, settle } from './pomvelFakes';

/**
 * Sets the parameters before handing the fakes over, so a controller finds them whether it reads
 * them on creation or on `enter`. Passing undefined stands for a view opened without parameters.
 */
function opened(params: Record<string, unknown> | undefined) {
  const fakes = pomvelFakes();
  fakes.modalView.params = params;
  return fakes;
}

describe('create-channel view', () => {
  function setup() {
    const fakes = opened({ pomvelID: 'P1' });
    const screen = createPomvelAddGroupController(fakes.container());
    return { fakes, screen };
  }

  it('reports its view and darkens the status bar text as it opens', () => {
    const { fakes, screen } = setup();
    screen.enter();
    expect(fakes.analyze.view).toHaveBeenCalledWith('pomvel createGroup');
    // The view opens with dark status bar text, and closing has to bring the light text back,
    // which the tests below check for both ways out.
    expect(fakes.statusBar.darkText).toHaveBeenCalled();
  });

  it('creates once however often it is tapped, then closes and opens the new chat', async () => {
    const { fakes, screen } = setup();
    // Holds the answer back, so the second tap falls while the first request is still running;
    // with the default answer, that moment would be over too soon to check reliably.
    const answer = deferred<Result<string, ErrorKey>>();
    fakes.createGroupInPomvelHandler.withName.mockReturnValueOnce(answer.promise);
    screen.group.name = 'Board games';
    const first = screen.createGroup();
    // Not awaited on purpose: the test goes on to the loading state with both taps made and no
    // answer given.
    void screen.createGroup();
    expect(screen.isLoading.value).toBe(true);
    answer.resolve(ok('g9'));
    // Closing and moving on happen after the answer, so the checks below have to wait for the
    // first tap to finish.
    await first;
    expect(fakes.createGroupInPomvelHandler.withName).toHaveBeenCalledTimes(1);
    expect(fakes.createGroupInPomvelHandler.withName).toHaveBeenCalledWith('P1', 'Board games');
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
    expect(fakes.statusBar.lightText).toHaveBeenCalled();
    // The group id is the one answered by the handler, "g9", and the pomvel id is the one the view
    // was opened with.
    expect(fakes.navigation.go).toHaveBeenCalledWith('group-chat', {
      pomvelID: 'P1',
      groupID: 'g9',
    });
    expect(fakes.analyze.action).toHaveBeenCalledWith('pomvel createGroup', 'create group', 'P1');
  });

  // The keys cover a name that is too short, one already taken and a lost connection. Each goes to
  // the dialog as it is, without being mapped to another text.
  it.each(['create-group_name-too-short', 'ALREADY_REGISTERED_GROUP_NAME', 'error_no_internet'])(
    'shows the %s dialog, stays open and keeps the name for a new try',
    async (key) => {
      const { fakes, screen } = setup();
      fakes.createGroupInPomvelHandler.withName.mockResolvedValueOnce(fail(key));
      screen.group.name = 'abc';
      await screen.createGroup();
      expect(fakes.popup.alert).toHaveBeenCalledWith(key);
      expect(fakes.modalView.close).not.toHaveBeenCalled();
      expect(fakes.navigation.go).not.toHaveBeenCalled();
      expect(screen.group.name).toBe('abc');
      // The loading mark has to be cleared after a failure as well, or the next tap would be
      // ignored as a repeat.
      expect(screen.isLoading.value).toBe(false);
      // The name can also be given as an argument, and then it is sent instead of the "abc" still
      // held in `group.name`. The refusal was for one call, so this one succeeds.
      await screen.createGroup('abcd');
      expect(fakes.createGroupInPomvelHandler.withName).toHaveBeenLastCalledWith('P1', 'abcd');
    },
  );

  it('sends at most 50 characters', async () => {
    const { fakes, screen } = setup();
    // Sixty characters go in and fifty are sent: the name is cut, not refused.
    await screen.createGroup('x'.repeat(60));
    expect(fakes.createGroupInPomvelHandler.withName).toHaveBeenCalledWith('P1', 'x'.repeat(50));
  });

  it('closes by its cross with light status bar text', () => {
    const { fakes, screen } = setup();
    screen.closeModal();
    expect(fakes.modalView.close).toHaveBeenCalled();
    expect(fakes.statusBar.lightText).toHaveBeenCalled();
    // Closing by the cross must not create a channel with whatever has been typed so far.
    expect(fakes.createGroupInPomvelHandler.withName).not.toHaveBeenCalled();
  });
});

describe('first-favorite view', () => {
  // The name holds markup, to show that it passes through this controller unchanged. The same
  // object serves several tests, so none of them should modify it.
  const shared = group('G5', { name: 'Board <b>games</b>', pomvelID: 'P1', isFavorite: false });

  it('fills the pomvel name in once it arrives, and not on a failure', async () => {
    const fakes = opened({ group: shared });
    const screen = createModalsFavoriteGroupController(fakes.container());
    screen.enter();
    expect(fakes.pomvelData.getDetails).toHaveBeenCalledWith('P1');
    // The view can be drawn before the details arrive, with the channel's name alone. `toEqual`
    // treats an undefined property like an absent one, so either form of the missing pomvel name
    // passes.
    expect(screen.translationData).toEqual({ groupName: 'Board <b>games</b>' });
    fakes.answers.details.answer(ok(pomvel('P1', { name: 'Campus & Co' })));
    await settle();
    expect(screen.translationData).toEqual({
      groupName: 'Board <b>games</b>',
      pomvelName: 'Campus & Co',
    });

    // A second controller over the same fakes, reading the same parameters. The first request has
    // already been answered, so the failure below can only go to this one.
    const other = createModalsFavoriteGroupController(fakes.container());
    other.enter();
    fakes.answers.details.answer(fail('error_no_internet'));
    await settle();
    // The failure leaves the name out and raises no error; the view stays usable without it.
    expect(other.translationData.pomvelName).toBeUndefined();
  });

  it('joins once, then opens the chat and closes', async () => {
    const fakes = opened({ group: shared });
    const screen = createModalsFavoriteGroupController(fakes.container());
    const answer = deferred<Result<undefined, undefined>>();
    fakes.groupHandler.favorite.mockReturnValueOnce(answer.promise);
    const first = screen.favoriteGroup();
    // The first join is still pending, so this tap must be dropped; otherwise `favorite` would be
    // called twice.
    void screen.favoriteGroup();
    expect(screen.favoriteGroupIsLoading.value).toBe(true);
    answer.resolve(ok());
    await first;
    expect(fakes.groupHandler.favorite).toHaveBeenCalledTimes(1);
    expect(fakes.groupHandler.favorite).toHaveBeenCalledWith('G5');
    // Both ids come from the channel record in the parameters, which is why the view needs
    // `pomvelID` there and not just the channel's own id.
    expect(fakes.navigation.go).toHaveBeenCalledWith('group-chat', {
      pomvelID: 'P1',
      groupID: 'G5',
    });
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
  });

  it('stays open and silent when joining fails, ready for another tap', async () => {
    const fakes = opened({ group: shared });
    const screen = createModalsFavoriteGroupController(fakes.container());
    fakes.groupHandler.favorite.mockResolvedValueOnce(fail());
    await screen.favoriteGroup();
    expect(screen.favoriteGroupIsLoading.value).toBe(false);
    expect(fakes.modalView.close).not.toHaveBeenCalled();
    expect(fakes.navigation.go).not.toHaveBeenCalled();
    // Unlike the create view, this one shows no dialog on a failure; the button becoming ready
    // again is what the user sees.
    expect(fakes.popup.alert).not.toHaveBeenCalled();
    await screen.favoriteGroup();
    expect(fakes.groupHandler.favorite).toHaveBeenCalledTimes(2);
  });

  it('asks nothing for a channel record without ids', async () => {
    // The record has neither `id` nor `pomvelID`. The details request needs the second and joining
    // needs the first, so both are skipped instead of being sent with undefined.
    const fakes = opened({ group: { name: 'x', colorType: 'type1' } });
    const screen = createModalsFavoriteGroupController(fakes.container());
    screen.enter();
    await screen.favoriteGroup();
    expect(fakes.pomvelData.getDetails).not.toHaveBeenCalled();
    expect(fakes.groupHandler.favorite).not.toHaveBeenCalled();
  });
});

describe('first-catch view', () => {
  it('shows the name once it arrives; empty when the details fail', async () => {
    const fakes = opened({ pomvelID: 'P7' });
    const screen = createModalsCatchPomvelController(fakes.container());
    screen.enter();
    // The name starts as an empty string rather than undefined, so there is a value to show before
    // the details arrive.
    expect(screen.pomvelName.value).toBe('');
    fakes.answers.details.answer(ok(pomvel('P7', { name: 'Mercat Vell' })));
    await settle();
    expect(screen.pomvelName.value).toBe('Mercat Vell');

    const other = createModalsCatchPomvelController(fakes.container());
    other.enter();
    fakes.answers.details.answer(fail('error_internal'));
    await settle();
    // A failed request leaves the starting value, so the view looks the same as while it was
    // waiting.
    expect(other.pomvelName.value).toBe('');
  });

  it('catches once however often it is tapped, then closes', async () => {
    const fakes = opened({ pomvelID: 'P7' });
    const screen = createModalsCatchPomvelController(fakes.container());
    const answer = deferred<Result<undefined, ErrorKey>>();
    fakes.catchPomvelHandler.withPomvelID.mockReturnValueOnce(answer.promise);
    const first = screen.catchPomvel();
    void screen.catchPomvel();
    // Loading is already true before the answer, which is what makes the second tap a no-op.
    expect(screen.isLoading.value).toBe(true);
    answer.resolve(ok());
    await first;
    expect(fakes.catchPomvelHandler.withPomvelID).toHaveBeenCalledTimes(1);
    expect(fakes.catchPomvelHandler.withPomvelID).toHaveBeenCalledWith('P7');
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
  });

  it('stays open and silent after a refused catch, and takes another tap', async () => {
    const fakes = opened({ pomvelID: 'P7' });
    const screen = createModalsCatchPomvelController(fakes.container());
    fakes.catchPomvelHandler.withPomvelID.mockResolvedValueOnce(
      fail('REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT'),
    );
    await screen.catchPomvel();
    expect(fakes.modalView.close).not.toHaveBeenCalled();
    // Even a known reason, such as the limit used here, is not shown by this view.
    expect(fakes.popup.alert).not.toHaveBeenCalled();
    expect(screen.isLoading.value).toBe(false);
    // The refusal applied to one call, so this catch succeeds, and the single close counted below
    // belongs to it.
    await screen.catchPomvel();
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
  });

  it('takes only a plain pomvel id from its parameters', async () => {
    // An id with dots and a slash would change the path if it were joined into an address. It is
    // refused before the details request and before the catch, so both calls have to be covered.
    const fakes = opened({ pomvelID: '../users' });
    const screen = createModalsCatchPomvelController(fakes.container());
    screen.enter();
    await screen.catchPomvel();
    expect(fakes.pomvelData.getDetails).not.toHaveBeenCalled();
    expect(fakes.catchPomvelHandler.withPomvelID).not.toHaveBeenCalled();
  });
});

describe('channels tutorial', () => {
  // Pictures exist for en, es and ca. Another code falls back to the English one, and the last row
  // shows that the code is never pasted into the file name unchecked.
  it.each([
    ['en', 'modules/pomvel/tutorial/img/tutorial-en.png'],
    ['es', 'modules/pomvel/tutorial/img/tutorial-es.png'],
    ['ca', 'modules/pomvel/tutorial/img/tutorial-ca.png'],
    ['fr', 'modules/pomvel/tutorial/img/tutorial-en.png'],
    ['../../x', 'modules/pomvel/tutorial/img/tutorial-en.png'],
  ])('shows the picture of %s at %s', (code, picture) => {
    const fakes = pomvelFakes();
    // Set before the controller is created, so the test holds whether the picture is chosen then
    // or when it is read.
    fakes.language.getCurrent.mockReturnValue(code);
    const screen = createPomvelTutorialController(fakes.container());
    expect(screen.picture).toBe(picture);
    screen.close();
    expect(fakes.modalView.close).toHaveBeenCalled();
  });
});

describe('full-screen picture', () => {
  // Full http and https addresses pass, and so do data addresses whose type is an image, in upper
  // or lower case. Other schemes, data of another type, relative addresses, those starting with
  // two slashes, an empty string and values that are not strings are refused. The bundled profile
  // picture is therefore refused too, since its address is relative.
  it.each([
    ['https://pics.test/a.jpg', true],
    ['http://pics.test/a.jpg?size=big#x', true],
    ['data:image/jpg;base64,/9j/4AAQ', true],
    ['DATA:IMAGE/PNG;base64,iVBOR', true],
    ['data:image/svg+xml,<svg/>', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:,hello', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['fwk/style/img/profile-picture.png', false],
    ['//pics.test/a.jpg', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('takes %j as a picture: %s', (address, shows) => {
    expect(isPictureAddress(address)).toBe(shows);
  });

  it('shows the picture it is given and closes on a tap', () => {
    const fakes = opened({ image: 'https://pics.test/a.jpg' });
    const screen = createModalsFullscreenImageController(fakes.container());
    screen.enter();
    expect(screen.image).toBe('https://pics.test/a.jpg');
    // Entering with a usable address must not close the view, so the one close counted below comes
    // from the tap.
    expect(fakes.modalView.close).not.toHaveBeenCalled();
    screen.closeModal();
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
  });

  it('draws nothing and goes at once when given an address it does not show', () => {
    const fakes = opened({ image: 'javascript:alert(1)' });
    const screen = createModalsFullscreenImageController(fakes.container());
    // Here `enter` itself closes the view, without a tap, so the user is not left in front of an
    // empty screen.
    screen.enter();
    // The refused address is not kept either, so a template bound to `image` has nothing to draw
    // while the view is closing.
    expect(screen.image).toBeUndefined();
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
  });
});
