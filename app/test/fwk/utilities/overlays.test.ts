// The action sheet and the short notice: texts from the catalogue, the choice by position.
import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import { createContainer, type Container } from '@/fwk/container';
import createActionSheet, { type SheetButton } from '@/fwk/utilities/actionSheet';
import createToast from '@/fwk/utilities/toast';
import { catalogue } from '../accountsFakes';

const texts = catalogue({ cancel: 'Cancel', share: 'Share', manage: 'Manage', copied: 'Copied!' });

/**
 * `answer` receives the buttons that the service built, so a test picks from them as a user would.
 * The number it resolves with is the chosen position, and undefined means that none was chosen.
 */
function sheetWith(answer: (buttons: SheetButton[]) => Promise<number | undefined>) {
  const present = vi.fn((_label: string, buttons: SheetButton[]) => answer(buttons));
  const container = createContainer({
    ...fakeFactories({
      translate: texts,
    }),
    actionSheet: (c: Container) => createActionSheet(c, { present }),
  });
  return { sheet: container.get('actionSheet'), present };
}

describe('actionSheet.choose', () => {
  it('shows the choices in order with a cancel button and gives back the chosen position', async () => {
    // Takes the index from the second button, Share, so the value 1 has travelled from the list of
    // keys to the button and back.
    const { sheet, present } = sheetWith(async (buttons) => buttons[1]?.index);
    expect(await sheet.choose({ buttons: ['manage', 'share'], label: 'Campus' })).toEqual({
      ok: true,
      value: 1,
    });
    // Cancel comes last and carries no index, so pressing it yields undefined and cannot be
    // mistaken for a choice.
    expect(present).toHaveBeenCalledWith('Campus', [
      { text: 'Manage', index: 0 },
      { text: 'Share', index: 1 },
      { text: 'Cancel' },
    ]);
  });

  // With a single button 0 is the only valid position, so 5 counts as no choice. A rejected
  // `present` ends in the same failed result and does not escape from `choose`.
  it.each([
    ['cancelled', async () => undefined],
    ['given a position it does not have', async () => 5],
    ['failing to show', async () => Promise.reject(new Error('no overlay'))],
  ])('fails with no value when %s', async (_name, answer) => {
    const { sheet } = sheetWith(answer);
    expect(await sheet.choose({ buttons: ['manage'], label: 'x' })).toEqual({
      ok: false,
      error: undefined,
    });
  });
});

describe('toast.show', () => {
  it('shows the catalogue text, and a notice that cannot be shown is no error', async () => {
    const shown: string[] = [];
    const container = createContainer({
      ...fakeFactories({
        translate: texts,
      }),
      toast: (c: Container) =>
        createToast(c, { present: async (message) => void shown.push(message) }),
    });
    await container.get('toast').show('copied');
    expect(shown).toEqual(['Copied!']);

    const broken = createContainer({
      ...fakeFactories({
        translate: texts,
      }),
      // `show` has to catch this rejection itself, so that callers can await a notice without
      // guarding against it.
      toast: (c: Container) => createToast(c, { present: () => Promise.reject(new Error('gone')) }),
    });
    await expect(broken.get('toast').show('copied')).resolves.toBeUndefined();
  });
});
