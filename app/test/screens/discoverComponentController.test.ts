import { describe, expect, it, vi } from 'vitest';
import { fail, ok, type Result } from '@/fwk/result';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { StateName } from '@/fwk/utilities/navigation';
import { createDiscoverComponentController } from '@/fwk/components/discovery/discoverComponentController';
import { deferred, pomvel, screenFakes, settle } from './screenFakes';

type Answer = Result<Pomvel[], string>;

function setup(options: { pending?: StateName } = {}) {
  const fakes = screenFakes();
  fakes.session.pending = options.pending;
  const answers = {
    withType: [] as { type: string; answer: ReturnType<typeof deferred<Answer>> }[],
    withName: [] as { text: string | undefined; answer: ReturnType<typeof deferred<Answer>> }[],
    withLocation: [] as ReturnType<typeof deferred<Answer>>[],
  };
  const searchListOfPomvelsHandler = {
    withType: vi.fn((type: string) => {
      const answer = deferred<Answer>();
      answers.withType.push({ type, answer });
      return answer.promise;
    }),
  };
  const searchPomvelsHandler = {
    withName: vi.fn((text: string | undefined) => {
      const answer = deferred<Answer>();
      answers.withName.push({ text, answer });
      return answer.promise;
    }),
    withLocation: vi.fn(() => {
      const answer = deferred<Answer>();
      answers.withLocation.push(answer);
      return answer.promise;
    }),
  };
  const catchPomvelHandler = {
    withPomvel: vi.fn(async (_p: Pomvel): Promise<Result<undefined, string>> => ok(undefined)),
  };
  const composeEmailHandler = {
    sendWithKey: vi.fn(async (_key: string): Promise<Result<undefined, string>> => ok(undefined)),
  };
  const access = { granted: false };
  const geolocationHandler = {
    isEnabled: vi.fn(async (): Promise<Result<undefined, undefined>> =>
      access.granted ? ok(undefined) : fail(undefined),
    ),
  };
  const delegate = { pomvelHasBeenCaught: vi.fn() };
  const view = { scrollToTop: vi.fn(), blurSearch: vi.fn() };
  const discover = createDiscoverComponentController(
    fakes.container({
      searchListOfPomvelsHandler,
      searchPomvelsHandler,
      catchPomvelHandler,
      composeEmailHandler,
      geolocationHandler,
    }),
    delegate,
    view,
  );
  return {
    fakes,
    discover,
    answers,
    access,
    geolocationHandler,
    catchPomvelHandler,
    composeEmailHandler,
    delegate,
    view,
  };
}

describe('discovery component', () => {
  it('reloads the lists left on a failure when back in the foreground with location granted', async () => {
    const { discover, answers, access, fakes, geolocationHandler } = setup();
    discover.start();
    await settle();
    answers.withType[0]!.answer.resolve(fail('error_generic'));
    discover.onSelectDiscoverTab('around');
    answers.withLocation[0]!.resolve(fail('search_results_empty'));
    await settle();

    // Still refused: nothing is asked, so the location view does not come back.
    fakes.resume();
    await settle();
    expect(answers.withType).toHaveLength(1);

    access.granted = true;
    fakes.resume();
    await settle();
    expect(answers.withType.map((r) => r.type)).toEqual(['suggested', 'suggested']);
    // An empty result was not waiting for a position.
    expect(answers.withLocation).toHaveLength(1);
    answers.withType[1]!.answer.resolve(ok([pomvel('p1')]));
    await settle();
    expect(discover.listSuggested.errorMessage).toBeUndefined();
    expect(discover.listSuggested.pomvels.map((p) => p.id)).toEqual(['p1']);

    // Nothing left to reload: access is not even asked about.
    geolocationHandler.isEnabled.mockClear();
    fakes.resume();
    await settle();
    expect(geolocationHandler.isEnabled).not.toHaveBeenCalled();
    discover.destroy();
    expect(fakes.resumeListenerCount()).toBe(0);
  });

  it('loads the suggested list on the next turn after creation, and nothing else by itself', async () => {
    const { discover, answers } = setup();
    discover.start();
    expect(answers.withType).toHaveLength(0);
    await settle();
    expect(answers.withType.map((a) => a.type)).toEqual(['suggested']);
    expect(discover.listSuggested.isLoading).toBe(true);
    answers.withType[0]!.answer.resolve(ok([pomvel('s1')]));
    await settle();
    expect(discover.listSuggested).toMatchObject({ isLoading: false, pomvels: [{ id: 's1' }] });
    expect(answers.withLocation).toHaveLength(0);
  });

  it.each([
    ['university', 'withType'],
    ['popular', 'withType'],
    ['around', 'withLocation'],
  ] as const)('selecting %s loads it with %s and reports the tab', (tab, handler) => {
    const { discover, answers, fakes, view } = setup();
    discover.onSelectDiscoverTab(tab);
    expect(answers[handler]).toHaveLength(1);
    expect(discover.currentDiscoverTab.value).toBe(tab);
    expect(view.scrollToTop).toHaveBeenCalled();
    expect(fakes.analyze.action).toHaveBeenCalledWith('component discover', 'select tab ' + tab);
  });

  it('ignores a selection while its list loads, and reloads on a later selection of the same tab', async () => {
    const { discover, answers } = setup();
    discover.onSelectDiscoverTab('popular');
    discover.onSelectDiscoverTab('popular');
    expect(answers.withType).toHaveLength(1);
    answers.withType[0]!.answer.resolve(ok([pomvel('p1')]));
    await settle();
    discover.onSelectDiscoverTab('popular');
    expect(answers.withType).toHaveLength(2);
  });

  it('keeps the rows of a failed reload and adds the error', async () => {
    const { discover, answers } = setup();
    discover.onSelectDiscoverTab('popular');
    answers.withType[0]!.answer.resolve(ok([pomvel('p1')]));
    await settle();
    discover.onSelectDiscoverTab('popular');
    answers.withType[1]!.answer.resolve(fail('error_no_internet'));
    await settle();
    expect(discover.listPopular.pomvels.map((p) => p.id)).toEqual(['p1']);
    expect(discover.listPopular.errorMessage).toBe('error_no_internet');

    discover.listPopular.refresh!();
    answers.withType[2]!.answer.resolve(ok([pomvel('p2')]));
    await settle();
    expect(discover.listPopular.errorMessage).toBeUndefined();
    expect(discover.listPopular.pomvels.map((p) => p.id)).toEqual(['p2']);
  });

  it('searches on every key release, shows short texts empty, and lets the last answer decide', async () => {
    const { discover, answers, view } = setup();
    discover.onSelectDiscoverTab('search');
    discover.searchInput.value = 'ba';
    discover.onSearchWithInput(65);
    expect(discover.showClearSearch.value).toBe(false);
    answers.withName[0]!.answer.resolve(ok([]));
    await settle();
    expect(discover.listSearch.pomvels).toEqual([]);
    expect(discover.listSearch.errorMessage).toBeUndefined();

    discover.searchInput.value = 'bar';
    discover.onSearchWithInput(82);
    expect(discover.showClearSearch.value).toBe(true);
    discover.searchInput.value = 'bars';
    discover.onSearchWithInput(13);
    expect(view.blurSearch).toHaveBeenCalledTimes(1);
    expect(answers.withName.map((a) => a.text)).toEqual(['ba', 'bar', 'bars']);
    expect(discover.listSearch.isLoading).toBe(true);

    answers.withName[2]!.answer.resolve(ok([pomvel('bars')]));
    await settle();
    answers.withName[1]!.answer.resolve(ok([pomvel('bar')]));
    await settle();
    expect(discover.listSearch.pomvels.map((p) => p.id)).toEqual(['bar']);
  });

  it('empties the results of an answer that arrives after the text became short', async () => {
    const { discover, answers } = setup();
    discover.searchInput.value = 'bar';
    discover.onSearchWithInput(82);
    discover.searchInput.value = 'b';
    answers.withName[0]!.answer.resolve(ok([pomvel('bar')]));
    await settle();
    expect(discover.listSearch.pomvels).toEqual([]);
  });

  it('offers the request button under an empty search or nearby list only', async () => {
    const { discover, answers } = setup();
    discover.onSelectDiscoverTab('search');
    discover.searchInput.value = 'nowhere';
    discover.onSearchWithInput(69);
    answers.withName[0]!.answer.resolve(fail('search_results_empty'));
    await settle();
    expect(discover.listSearch).toMatchObject({
      pomvels: [],
      errorMessage: 'search_results_empty',
    });
    expect(discover.showSuggestPomvel.value).toBe(true);

    discover.onSelectDiscoverTab('popular');
    expect(discover.showSuggestPomvel.value).toBe(false);
    answers.withType[0]!.answer.resolve(fail('search_results_empty'));
    await settle();
    expect(discover.showSuggestPomvel.value).toBe(false);

    discover.onSelectDiscoverTab('around');
    answers.withLocation[0]!.resolve(fail('search_results_empty'));
    await settle();
    expect(discover.showSuggestPomvel.value).toBe(true);
  });

  it('leaving the search tab empties its results but keeps the text; clearing returns to suggested', async () => {
    const { discover, answers, fakes } = setup();
    discover.onSelectDiscoverTab('search');
    discover.searchInput.value = 'bar';
    discover.onSearchWithInput(82);
    answers.withName[0]!.answer.resolve(ok([pomvel('bar')]));
    await settle();

    discover.onSelectDiscoverTab('popular');
    expect(discover.listSearch.pomvels).toEqual([]);
    expect(discover.searchInput.value).toBe('bar');

    discover.onSelectDiscoverTab('search');
    discover.onClearSearch();
    expect(discover.searchInput.value).toBe('');
    expect(discover.currentDiscoverTab.value).toBe('suggested');
    expect(answers.withType.map((a) => a.type)).toEqual(['popular', 'suggested']);
    expect(fakes.analyze.action).toHaveBeenLastCalledWith(
      'component discover',
      'select tab suggested',
    );
  });

  it('marks a caught row and tells the host; a failed catch shows the dialog', async () => {
    const { discover, catchPomvelHandler, delegate, fakes } = setup();
    const row = pomvel('x');
    await discover.catchPomvel(row);
    expect(row.isCaught).toBe(true);
    expect(delegate.pomvelHasBeenCaught).toHaveBeenCalledTimes(1);

    catchPomvelHandler.withPomvel.mockResolvedValueOnce(
      fail('REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT'),
    );
    const other = pomvel('y');
    await discover.catchPomvel(other);
    expect(other.isCaught).toBe(false);
    expect(delegate.pomvelHasBeenCaught).toHaveBeenCalledTimes(1);
    expect(fakes.popup.alert).toHaveBeenCalledWith('REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT');
  });

  it.each<[StateName | undefined, string, string]>([
    ['onboarding-discover', 'onboarding discover', 'onboarding geolocation'],
    [undefined, 'discover logged', 'geolocation logged'],
  ])(
    'with pending step %j, reports the mail and settings under their categories',
    async (pending, mailCategory, settingsCategory) => {
      const { discover, fakes, composeEmailHandler } = setup({ pending });
      await discover.suggestPomvel();
      expect(fakes.keyboard.close).toHaveBeenCalled();
      expect(composeEmailHandler.sendWithKey).toHaveBeenCalledWith('suggest-pomvel-mail');
      expect(fakes.analyze.action).toHaveBeenCalledWith(mailCategory, 'suggest pomvel');
      expect(fakes.popup.alert).not.toHaveBeenCalled();

      discover.goToSettings();
      expect(fakes.analyze.action).toHaveBeenCalledWith(
        settingsCategory,
        'discover go to settings',
      );
      expect(fakes.settings.go).toHaveBeenCalled();
    },
  );

  it('shows the no-mail dialog when the phone cannot compose mail', async () => {
    const { discover, fakes, composeEmailHandler } = setup();
    composeEmailHandler.sendWithKey.mockResolvedValueOnce(fail('email_no-mail-app-supported'));
    await discover.suggestPomvel();
    expect(fakes.popup.alert).toHaveBeenCalledWith('email_no-mail-app-supported');
  });
});
