/*
 * Checks the screen that lists a pomvel's channels, and the functions that turn counts into the
 * text of its rows. Most screen tests build the controller over the fakes, call `enter`, answer
 * the queued load and let pending promises settle before reading the list. From there they act on
 * the screen and compare both its state and the calls recorded by the fakes. Orders of channels
 * are written as short strings such as "A* B C", which `showing` reads and `order` writes, so an
 * expected move can be read at a glance. The row functions are plain and are tested from tables,
 * without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '@/fwk/result';
import type { Group } from '@/fwk/models/groupModel';
import { groupBadge, groupCountsLine, pomvelMembersLine } from '@/modules/pomvel/groups/groupRows';
import { createPomvelGroupsController } from '@/modules/pomvel/groups/pomvelGroupsController';
import { group, pomvel, pomvelFakes, settle } from './pomvelFakes';

/**
 * Builds the screen without entering it, so no list has been asked for yet. Passing an empty
 * `caught` is kept as it is, because `??` falls back only on null or undefined.
 */
function setup(options: { caught?: ReturnType<typeof pomvel>[] } = {}) {
  const fakes = pomvelFakes({ caught: options.caught ?? [pomvel('P1', { name: 'Campus' })] });
  // The controller reaches the page through these three functions alone, so its scrolling, closing
  // and blurring can be checked without a rendered page.
  const view = { scrollToY: vi.fn(), closeSlidingItems: vi.fn(), blurFilter: vi.fn() };
  const screen = createPomvelGroupsController(fakes.container(), { pomvelID: 'P1' }, view);
  return { fakes, screen, view };
}

/** A screen showing the given channels, favorites marked by a "*" after the id. */
async function showing(channels: string) {
  // "A* B" becomes A with `isFavorite` true and B with false. Ids are split at single spaces, so
  // they can't contain one, and the last star is cut off before the id is used.
  const env = setup();
  env.screen.enter();
  const list = channels
    .split(' ')
    .map((id) =>
      id.endsWith('*')
        ? group(id.slice(0, -1), { isFavorite: true })
        : group(id, { isFavorite: false }),
    );
  // Works only after `enter`, which makes the request; with nothing waiting, `answer` throws.
  env.fakes.answers.groups.answer(ok(list));
  await settle();
  return env;
}

/**
 * The inverse of the notation read by `showing`. An undefined list gives an empty string, the same
 * as an empty list, so tests that care about the difference look at `groups` directly.
 */
const order = (groups: readonly Group[] | undefined) =>
  (groups ?? []).map((g) => `${g.id}${g.isFavorite ? '*' : ''}`).join(' ');

/**
 * The cast hides a missing id from the type checker: an unknown id gives undefined, and the test
 * then fails where it uses a property.
 */
const byId = (groups: readonly Group[] | undefined, id: string) =>
  (groups ?? []).find((g) => g.id === id) as Group;

afterEach(() => {
  // Some tests switch to fake timers; without this, a failure halfway through one of them would
  // leave the clock frozen for the tests that follow.
  vi.useRealTimers();
});

describe('channels screen', () => {
  it('on each showing loads the list, takes the pomvel, listens for summaries and offers the tutorial', async () => {
    const { screen, fakes } = setup();
    screen.enter();
    expect(fakes.pomvelData.getGroups).toHaveBeenCalledWith('P1');
    expect(screen.pomvel.value?.name).toBe('Campus');
    expect(fakes.socketsHandler.onPomvelGroupsEnter).toHaveBeenCalledWith('P1');
    expect(fakes.pendingTutorialsHandler.showFirstTimeInPomvel).toHaveBeenCalledTimes(1);
    // The request is still unanswered here, so this is the first load with no list to show yet.
    expect(screen.showsLoadingRow.value).toBe(true);

    fakes.answers.groups.answer(ok([group('a')]));
    await settle();
    expect(screen.listGroups.groups?.map((g) => g.id)).toEqual(['a']);
    expect(screen.showsLoadingRow.value).toBe(false);
  });

  it('leaves the title empty for a pomvel not among the caught ones, and still loads', () => {
    const { screen, fakes } = setup({ caught: [] });
    screen.enter();
    // The name comes from the caught pomvels, and `getWithID` finds nothing in an empty list; the
    // load must not depend on that lookup.
    expect(screen.pomvel.value).toBeUndefined();
    expect(fakes.pomvelData.getGroups).toHaveBeenCalledTimes(1);
  });

  it('shows the loading row and the error row only under their conditions', async () => {
    const { screen, fakes } = setup();
    // Reads both rows at the same moment, so each check also proves that the other row is hidden.
    const rows = () => ({
      loading: screen.showsLoadingRow.value,
      error: screen.showsErrorRow.value,
    });
    screen.enter();
    expect(rows()).toEqual({ loading: true, error: false });

    fakes.answers.groups.answer(fail('error_no_internet'));
    await settle();
    // A failed first load leaves the list undefined rather than empty, which keeps "nothing
    // loaded" apart from "no channels".
    expect(screen.listGroups.groups).toBeUndefined();
    expect(screen.listGroups.errorMessage).toBe('error_no_internet');
    expect(rows()).toEqual({ loading: false, error: true });

    // A load after a failed one: no list to be empty, and a load runs.
    screen.enter();
    // The loading row stays hidden although a request is pending, unlike on the first showing, so
    // it can't be tied to a running load alone. The error row goes as soon as the new load starts.
    expect(rows()).toEqual({ loading: false, error: false });

    fakes.answers.groups.answer(ok([]));
    await settle();
    expect(screen.listGroups.errorMessage).toBeUndefined();
    // An empty list is a successful answer, so neither row appears for it.
    expect(rows()).toEqual({ loading: false, error: false });
  });

  it('takes whichever of two overlapping loads completes last', async () => {
    const { screen, fakes } = setup();
    screen.enter();
    screen.enter();
    // Answers go to the oldest request first, so the second load also completes last here, and its
    // list replaces the one from the first.
    fakes.answers.groups.answer(ok([group('first')]));
    fakes.answers.groups.answer(ok([group('second')]));
    await settle();
    expect(order(screen.listGroups.groups)).toBe('second');
  });

  // Both actions move the channel to the border between favorites and the others. Favoriting C in
  // "A* B C" puts it after A, the last favorite, giving "A* C* B". Unfavoriting A in "A* B* C D"
  // leaves B as the only favorite, so A lands after it and before C. When the channel is already
  // at the border, just its mark changes.
  it.each([
    ['favoriting the second of [A*, B, C] changes nothing', 'A* B C', 'favorite', 'B', 'A* B* C'],
    ['favoriting C makes it the last favorite', 'A* B C', 'favorite', 'C', 'A* C* B'],
    [
      'favoriting the last one when all others are favorites',
      'A* B* C',
      'favorite',
      'C',
      'A* B* C*',
    ],
    ['unfavoriting A when all are favorites', 'A* B* C*', 'unfavorite', 'A', 'B* C* A'],
    ['unfavoriting puts it first of the others', 'A* B* C D', 'unfavorite', 'A', 'B* A C D'],
  ] as const)('%s', async (_name, before, action, id, after) => {
    const { screen, fakes, view } = await showing(before);
    // Taken from the screen's own list, as a tapped row would be, rather than built anew with the
    // same id.
    const target = byId(screen.listGroups.groups, id);
    // The await matters: the list is compared only after the handler has answered and the move is
    // done.
    if (action === 'favorite') await screen.favoriteGroup(target);
    else await screen.unfavoriteGroup(target);
    expect(order(screen.listGroups.groups)).toBe(after);
    expect(fakes.groupHandler[action]).toHaveBeenCalledWith(id);
    expect(view.closeSlidingItems).toHaveBeenCalled();
    expect(fakes.analyze.action).toHaveBeenCalledWith('pomvel groups', `${action} group`, 'P1');
  });

  it('with a filter that shows only C, favoriting C moves C and no other channel', async () => {
    const { screen } = await showing('A* B C D');
    // C is at index 0 of the filtered rows but at index 2 of the full list. A move by visible
    // position would take A instead, so the channel has to be found in the full list.
    byId(screen.listGroups.groups, 'C').name = 'Chess club';
    screen.filterInput.value = 'chess';
    expect(screen.rows.value.map((g) => g.id)).toEqual(['C']);
    await screen.favoriteGroup(screen.rows.value[0] as Group);
    expect(order(screen.listGroups.groups)).toBe('A* C* B D');
    // After the move the filter still applies, so the visible rows are the same although the list
    // beneath them changed order.
    expect(screen.rows.value.map((g) => g.id)).toEqual(['C']);
  });

  it.each(['favorite', 'unfavorite'] as const)(
    'a refused %s changes nothing and says nothing',
    async (action) => {
      const { screen, fakes, view } = await showing('A* B* C');
      // Refuses just the next call; the fake goes back to succeeding afterwards.
      fakes.groupHandler[action].mockResolvedValueOnce(fail());
      // The target has to be one the action could change: C is not yet a favorite, and A already
      // is.
      const target = byId(screen.listGroups.groups, action === 'favorite' ? 'C' : 'A');
      await (action === 'favorite' ? screen.favoriteGroup(target) : screen.unfavoriteGroup(target));
      expect(order(screen.listGroups.groups)).toBe('A* B* C');
      // The sliding row closes only on success, so after a refusal its buttons are still there for
      // another try.
      expect(view.closeSlidingItems).not.toHaveBeenCalled();
      expect(fakes.analyze.action).not.toHaveBeenCalled();
      expect(fakes.popup.alert).not.toHaveBeenCalled();
    },
  );

  it('filters by the name the row shows, ignoring case, hiding rows without changing the list', async () => {
    const { screen } = await showing('A* B C');
    byId(screen.listGroups.groups, 'B').name = 'Football';
    // Gives the record a count, so that typing "42" would find C if the filter searched more than
    // the name.
    byId(screen.listGroups.groups, 'C').countUsers = 42;
    screen.filterInput.value = 'FOOT';
    expect(screen.rows.value.map((g) => g.id)).toEqual(['B']);
    // Fields the row does not show: a count, the joined flag, the colour class, an id.
    for (const hidden of ['42', 'true', 'false', 'type', 'undefined']) {
      screen.filterInput.value = hidden;
      // The word is put on both sides of the comparison so that a failure names the one that
      // matched. "undefined" covers a missing field being turned into text, and "type" the start
      // of values such as "type3".
      expect({ hidden, rows: screen.rows.value.map((g) => g.id) }).toEqual({ hidden, rows: [] });
    }
    // Filtering must leave the list itself alone, since moves and live counts work on the full
    // list and not on the visible rows.
    expect(order(screen.listGroups.groups)).toBe('A* B C');
    screen.filterInput.value = '';
    expect(screen.rows.value).toHaveLength(3);
  });

  it('reads the counts again after each sign-in back on the connection while shown, quietly, and not once left or gone', async () => {
    const { screen, fakes } = await showing('7 8');
    const counts = () => (screen.listGroups.groups ?? []).map((g) => g.countNewMessages);
    // A first sign-in: the list just read is fresh.
    fakes.signedIn(false);
    // The one load made by `showing` is already answered, so a zero means that no further request
    // was made.
    expect(fakes.answers.groups.count).toBe(0);
    fakes.signedIn();
    expect(fakes.answers.groups.count).toBe(1);
    // Channel 8 comes back without a count, so it stays undefined while 7 takes its 2.
    fakes.answers.groups.answer(ok([group('7', { countNewMessages: 2 }), group('8')]));
    await settle();
    expect(counts()).toEqual([2, undefined]);
    // A failed read keeps the list: no error row for a catch-up.
    fakes.signedIn();
    fakes.answers.groups.answer(fail('error_no_internet'));
    await settle();
    expect(counts()).toEqual([2, undefined]);
    // This is where a catch-up differs from a load by `enter`, whose failure shows the error row
    // when there is no list.
    expect(screen.showsErrorRow.value).toBe(false);
    screen.leave();
    fakes.signedIn();
    // After `leave` the sign-in is ignored; after `destroy` the listener itself has to be gone, or
    // the screen would be kept alive by it.
    expect(fakes.answers.groups.count).toBe(0);
    screen.destroy();
    expect(fakes.signInListenerCount()).toBe(0);
  });

  it('applies live counts to the channel with that id, loosely compared, while not visible too', async () => {
    const { screen, fakes } = await showing('7* 8*');
    screen.leave();
    // The event carries the number 7 while the list holds the string "7"; a strict comparison
    // would lose the count. The screen was left before this, so `leave` must not drop this
    // listener.
    fakes.events.emit('groupSummary', { groupId: 7, nNewMsgs: 120 });
    expect(byId(screen.listGroups.groups, '7').countNewMessages).toBe(120);

    // A summary for an id not in the list is ignored: it neither adds a channel nor touches the
    // counts present.
    fakes.events.emit('groupSummary', { groupId: 'other', nNewMsgs: 3 });
    expect((screen.listGroups.groups ?? []).map((g) => g.countNewMessages)).toEqual([
      120,
      undefined,
    ]);

    screen.destroy();
    // Channel 8 is in the list and would take the 4 if `destroy` had left the listener on.
    fakes.events.emit('groupSummary', { groupId: '8', nNewMsgs: 4 });
    expect(byId(screen.listGroups.groups, '8').countNewMessages).toBeUndefined();
  });

  it('loads the list again 400 ms after any modal view closes, until destroyed', async () => {
    vi.useFakeTimers();
    const { screen, fakes } = setup();
    // The controller sets this listener when it is created, so `enter` isn't needed. Without
    // `enter` there is no other load, and the calls counted below come from closing alone.
    fakes.modalView.delegate.onClose?.();
    // Checking at 399 ms and again one later fixes the delay from both sides.
    vi.advanceTimersByTime(399);
    expect(fakes.pomvelData.getGroups).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakes.pomvelData.getGroups).toHaveBeenCalledTimes(1);

    fakes.modalView.delegate.onClose?.();
    // Destroyed while the second delay is running: the timer has to be cancelled, so the count
    // stays at 1 even after a full second.
    screen.destroy();
    vi.advanceTimersByTime(1000);
    expect(fakes.pomvelData.getGroups).toHaveBeenCalledTimes(1);
    expect(fakes.modalView.delegate.onClose).toBeUndefined();
  });

  it('leaves a close listener set by a later screen in place when destroyed', () => {
    const { screen, fakes } = setup();
    const later = vi.fn();
    // The delegate has a single slot shared by the screens, so `destroy` may clear it only while
    // it still holds this screen's own listener.
    fakes.modalView.delegate.onClose = later;
    screen.destroy();
    expect(fakes.modalView.delegate.onClose).toBe(later);
  });

  // The second value is how many times the popup is expected to show: once when due, otherwise not
  // at all.
  it.each([
    [true, 1],
    [false, 0],
  ])('when left, stops the summaries and asks for the opt-in when due (%s)', (due, shown) => {
    const { screen, fakes } = setup();
    fakes.enableNotificationsHandler.mustShowPopup.mockReturnValue(due);
    screen.leave();
    expect(fakes.socketsHandler.onPomvelGroupsLeave).toHaveBeenCalledTimes(1);
    expect(fakes.enableNotificationsHandler.showPopup).toHaveBeenCalledTimes(shown);
  });

  it('clears the filter, closes the keyboard and hides the bar 300 ms later', () => {
    vi.useFakeTimers();
    const { screen, fakes, view } = setup();
    screen.filterInput.value = 'music';
    screen.clearFilter();
    // The text is cleared at once; only the scroll waits for the delay.
    expect(screen.filterInput.value).toBe('');
    expect(fakes.keyboard.close).toHaveBeenCalled();
    vi.advanceTimersByTime(299);
    expect(view.scrollToY).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.scrollToY).toHaveBeenCalledWith(44, true);
  });

  it('on Enter only, closes the keyboard and leaves the field, keeping the text', () => {
    const { screen, fakes, view } = setup();
    screen.filterInput.value = 'music';
    // Key code 77 is the letter M and 13 is Enter; typing a letter must not close the keyboard.
    screen.onKeyupFilterInput(77);
    expect(fakes.keyboard.close).not.toHaveBeenCalled();
    screen.onKeyupFilterInput(13);
    expect(fakes.keyboard.close).toHaveBeenCalledTimes(1);
    expect(view.blurFilter).toHaveBeenCalledTimes(1);
    expect(screen.filterInput.value).toBe('music');
  });

  it('moves to the chat, the details, the create view and home', () => {
    const { screen, fakes } = setup();
    screen.openGroup(group('g/1'));
    // The id is handed over raw, slash included, because it travels as a parameter and not as part
    // of an address.
    expect(fakes.navigation.go).toHaveBeenCalledWith('group-chat', {
      pomvelID: 'P1',
      groupID: 'g/1',
    });
    // Here the id becomes part of a path, so it is encoded: the space in "g 2" turns into %20, and
    // the 2 follows it.
    expect(screen.chatAddress(group('g 2'))).toBe('/pomvel/P1/group/g%202/chat');
    screen.goToPomvelDetails();
    expect(fakes.navigation.go).toHaveBeenCalledWith('pomvel-details', { pomvelID: 'P1' });
    expect(fakes.analyze.action).toHaveBeenCalledWith(
      'pomvel groups',
      'enter in pomvel details',
      'P1',
    );
    screen.addGroup();
    expect(fakes.modalView.show).toHaveBeenCalledWith('modules/pomvel/groups/addGroup', {
      pomvelID: 'P1',
    });
    screen.goBack();
    // The backward mark goes with the address, so home is opened as a step back rather than a step
    // forward.
    expect(fakes.navigation.goByAddress).toHaveBeenCalledWith('/tabs/home', { backward: true });
  });
});

describe('channel rows', () => {
  // These translators return the key and count in angle brackets, so the expected texts show which
  // key was asked for and with what number, in no particular language.
  const t = (key: string) => `<${key}>`;
  const plural = (key: string, count: number) => `<${key} ${count}>`;

  // The line needs both counts: a zero or a missing one blanks it whole, rather than leaving half
  // a line.
  it.each([
    [1, 1, '<participants 1> - <messages 1>'],
    [2, 5, '<participants 2> - <messages 5>'],
    [0, 5, ''],
    [3, 0, ''],
    [undefined, 4, ''],
  ])('reads %s members and %s messages as %j', (countUsers, countMessages, line) => {
    expect(groupCountsLine(group('g', { countUsers, countMessages }), plural)).toBe(line);
  });

  // The badge needs a joined channel and a count of at least 1. It shows numbers up to 99 and
  // turns into "99+" from 100; NaN and a missing count give an empty text.
  it.each([
    [true, 0, ''],
    [true, undefined, ''],
    [true, 1, '1'],
    [true, 99, '99'],
    [true, 100, '99+'],
    [true, NaN, ''],
    [false, 7, ''],
    [undefined, 7, ''],
  ])('a channel joined: %s with %s new messages shows %j', (isFavorite, count, badge) => {
    expect(groupBadge(group('g', { isFavorite, countNewMessages: count }))).toBe(badge);
  });

  it('titles a pomvel with its member counts, leaving out a count it lacks', () => {
    expect(pomvelMembersLine({ countUsers: 12, countUsersHere: 3 }, t, plural)).toBe(
      '<members 12> - 3 <here>',
    );
    // A zero counts as known and is shown, so the check must be for a missing value and not for a
    // falsy one. The missing total drops its number but keeps its label, through `t` instead of
    // `plural`.
    expect(pomvelMembersLine({ countUsersHere: 0 }, t, plural)).toBe('<members> - 0 <here>');
  });
});
