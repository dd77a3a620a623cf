import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type Result } from '@/fwk/result';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import { createTabsHomeController } from '@/modules/tabs/home/tabsHomeController';
import { createPomvelGroupsController } from '@/modules/pomvel/groups/pomvelGroupsController';
import { pomvelFakes } from './pomvelFakes';
import { deferred, pomvel, screenFakes, settle } from './screenFakes';

type Answer = Result<Pomvel[], string>;

function setup(stored: Pomvel[] | undefined) {
  const fakes = screenFakes();
  const answers: ReturnType<typeof deferred<Answer>>[] = [];
  const userPomvelsData = {
    get: vi.fn(() => stored),
    update: vi.fn(() => {
      const answer = deferred<Answer>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  const view = { scrollToY: vi.fn() };
  const home = createTabsHomeController(fakes.container({ userPomvelsData }), view);
  return { fakes, home, answers, userPomvelsData, view };
}

const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

afterEach(() => {
  vi.useRealTimers();
});

describe('home tab', () => {
  it('shows the stored list from the first drawing, then the fresh list in date order', async () => {
    const { home, answers } = setup([
      pomvel('old', { dateLastMessage: 10 }),
      pomvel('new', { dateLastMessage: 20 }),
    ]);
    expect(ids(home.pomvels.value)).toEqual(['new', 'old']);
    expect(home.isLoading.value).toBe(false);
    const shown = home.pomvels.value;
    home.enter();
    expect(home.pomvels.value).toBe(shown);

    answers[0]!.resolve(
      ok([
        pomvel('quiet'),
        pomvel('old', { dateLastMessage: 10 }),
        pomvel('busy', { dateLastMessage: 30 }),
      ]),
    );
    await settle();
    expect(ids(home.pomvels.value)).toEqual(['busy', 'old', 'quiet']);
  });

  it('reads the stored list once for its first showing, and again on each later one', () => {
    const { home, userPomvelsData } = setup([pomvel('a')]);
    home.enter();
    expect(userPomvelsData.get).toHaveBeenCalledTimes(1);
    home.leave();
    // A catch made on another screen stored a longer list meanwhile.
    userPomvelsData.get.mockReturnValue([pomvel('a'), pomvel('b', { dateLastMessage: 5 })]);
    home.enter();
    expect(ids(home.pomvels.value)).toEqual(['b', 'a']);
  });

  it('keeps the shown list when the fresh one is equal, sparing a redraw', async () => {
    const { home, answers } = setup([pomvel('a', { dateLastMessage: 1 }), pomvel('b')]);
    home.enter();
    const shown = home.pomvels.value;
    answers[0]!.resolve(ok([pomvel('b'), pomvel('a', { dateLastMessage: 1 })]));
    await settle();
    expect(home.pomvels.value).toBe(shown);
  });

  it('shows an empty list and no loading text once an empty list arrives', async () => {
    const { home, answers } = setup(undefined);
    home.enter();
    expect(home.isLoading.value).toBe(true);
    answers[0]!.resolve(ok([]));
    await settle();
    expect(home.isLoading.value).toBe(false);
    expect(home.cells.value).toEqual([]);
  });

  it.each(['error_no_internet', 'error_internal', 'error_server_or_connexion', 'error_generic'])(
    'shows the dialog of %s and ends the loading text when nothing can be loaded',
    async (key) => {
      const { home, answers, fakes } = setup(undefined);
      home.enter();
      answers[0]!.resolve(fail(key));
      await settle();
      expect(fakes.popup.alert).toHaveBeenCalledWith(key);
      expect(home.isLoading.value).toBe(false);
      expect(home.cells.value).toEqual([]);

      // The server is back: the next visit shows the list.
      home.enter();
      answers[1]!.resolve(ok([pomvel('back')]));
      await settle();
      expect(ids(home.pomvels.value)).toEqual(['back']);
    },
  );

  it('lets the later of two overlapping loads decide what is shown', async () => {
    const { home, answers, fakes } = setup(undefined);
    home.enter();
    fakes.modalView.delegate.onClose?.();
    expect(answers).toHaveLength(2);
    answers[0]!.resolve(ok([pomvel('first')]));
    await settle();
    answers[1]!.resolve(ok([pomvel('second')]));
    await settle();
    expect(ids(home.pomvels.value)).toEqual(['second']);
  });

  it('reloads when a modal view closes, after a channels screen has come and gone', async () => {
    const fakes = pomvelFakes({ caught: [pomvel('P1')] });
    const update = vi.fn(async (): Promise<Answer> => ok([]));
    const container = fakes.container({
      userPomvelsData: { ...fakes.userPomvelsData, get: () => [], update },
    });
    const home = createTabsHomeController(container, { scrollToY: vi.fn() });
    home.enter();
    const view = { scrollToY: vi.fn(), closeSlidingItems: vi.fn(), blurFilter: vi.fn() };
    const channels = createPomvelGroupsController(container, { pomvelID: 'P1' }, view);
    home.leave();
    channels.enter();
    channels.leave();
    channels.destroy();
    home.enter();
    await settle();
    expect(update).toHaveBeenCalledTimes(2);

    // A pomvel caught from a shared link over home: the modal view closes.
    fakes.modalView.delegate.onClose?.();
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('reads the counts again after each sign-in back on the connection while shown, quietly, and not once left or gone', async () => {
    const { home, answers, fakes } = setup(undefined);
    const counts = () => home.pomvels.value.map((p) => p.countNewMessages);
    home.enter();
    answers[0]!.resolve(ok([pomvel('A', { countNewMessages: 1 })]));
    await settle();
    // A first sign-in: the list just read is fresh.
    fakes.signedIn(false);
    expect(answers).toHaveLength(1);
    // Written while the connection was down: only the server's list has it.
    fakes.signedIn();
    expect(answers).toHaveLength(2);
    answers[1]!.resolve(ok([pomvel('A', { countNewMessages: 3 })]));
    await settle();
    expect(counts()).toEqual([3]);
    fakes.signedIn();
    answers[2]!.resolve(fail('error_no_internet'));
    await settle();
    expect(counts()).toEqual([3]);
    expect(fakes.popup.alert).not.toHaveBeenCalled();
    home.leave();
    fakes.signedIn();
    expect(answers).toHaveLength(3);
    home.destroy();
    expect(fakes.signInListenerCount()).toBe(0);
  });

  it('subscribes to summaries on each showing and stops when left', () => {
    const { home, fakes, userPomvelsData } = setup([]);
    home.enter();
    home.leave();
    home.enter();
    expect(fakes.socketsHandler.onHomeEnter).toHaveBeenCalledTimes(2);
    expect(fakes.socketsHandler.onHomeLeave).toHaveBeenCalledTimes(1);
    expect(userPomvelsData.update).toHaveBeenCalledTimes(2);
  });

  it('applies a summary to the pomvel with that id, by loose comparison, without reordering', async () => {
    const { home, fakes } = setup([
      pomvel('7', { dateLastMessage: 5, countNewMessages: 1 }),
      pomvel('8', { dateLastMessage: 9 }),
    ]);
    home.enter();
    fakes.events.emit('pomvelSummary', { pomvelId: 7, nNewMsgs: 120 });
    expect(ids(home.pomvels.value)).toEqual(['8', '7']);
    expect(home.pomvels.value[1]!.countNewMessages).toBe(120);

    const before = home.pomvels.value;
    fakes.events.emit('pomvelSummary', { pomvelId: 'other', nNewMsgs: 3 });
    expect(home.pomvels.value).toBe(before);

    home.destroy();
    fakes.events.emit('pomvelSummary', { pomvelId: '8', nNewMsgs: 4 });
    expect(home.pomvels.value[0]!.countNewMessages).toBeUndefined();
  });

  it('filters the grid by any field as the text changes', () => {
    const { home } = setup([
      pomvel('1', { name: 'Bar Central' }),
      pomvel('2', { name: 'Library', shortAddress: 'Next to the bar' }),
      pomvel('3', { name: 'Campus' }),
    ]);
    home.enter();
    home.filterInput.value = 'BAR';
    expect(home.cells.value.map((c) => c.pomvel.id)).toEqual(['1', '2']);
    expect(home.allCells.value.map((c) => c.key)).toEqual(['1', '2', '3']);
    home.filterInput.value = 'BAR c';
    expect(home.cells.value.map((c) => c.pomvel.id)).toEqual(['1']);
    home.filterInput.value = 'b';
    expect(home.cells.value.map((c) => c.pomvel.id)).toEqual(['1', '2']);
    home.filterInput.value = '';
    expect(home.cells.value).toHaveLength(3);
  });

  it("reads the cells' words when the field takes the focus, so that the first letter reads none", () => {
    const reads: string[] = [];
    const watched = (id: string, name: string) => {
      const record = pomvel(id, {});
      Object.defineProperty(record, 'name', {
        get: () => (reads.push(id), name),
        enumerable: true,
      });
      return record;
    };
    const { home } = setup([watched('1', 'Bar Central'), watched('2', 'Campus')]);
    home.enter();
    void home.cells.value;
    reads.length = 0;
    home.onFocusFilterInput();
    expect(reads).toEqual(['1', '2']);
    home.filterInput.value = 'bar';
    expect(home.cells.value.map((c) => c.pomvel.id)).toEqual(['1']);
    expect(reads).toEqual(['1', '2']);
  });

  it('clears the filter, closes the keyboard and hides the bar 300 ms later', () => {
    vi.useFakeTimers();
    const { home, fakes, view } = setup([]);
    home.filterInput.value = 'bar';
    home.clearFilter();
    expect(home.filterInput.value).toBe('');
    expect(fakes.keyboard.close).toHaveBeenCalled();
    vi.advanceTimersByTime(299);
    expect(view.scrollToY).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.scrollToY).toHaveBeenCalledWith(44, true);
  });

  it('closes the keyboard on Enter only, keeping the filter text', () => {
    const { home, fakes } = setup([]);
    home.filterInput.value = 'bar';
    home.onKeyupFilterInput(65);
    expect(fakes.keyboard.close).not.toHaveBeenCalled();
    home.onKeyupFilterInput(13);
    expect(fakes.keyboard.close).toHaveBeenCalledTimes(1);
    expect(home.filterInput.value).toBe('bar');
  });

  it('reports the tap and enters the pomvel', () => {
    const { home, fakes } = setup([]);
    home.clickOnPomvel(pomvel('42'));
    expect(fakes.analyze.action).toHaveBeenCalledWith('tab home', 'enter in pomvel', '42');
    expect(fakes.redirectionHandler.goInPomvelWithId).toHaveBeenCalledWith('42');
  });
});
