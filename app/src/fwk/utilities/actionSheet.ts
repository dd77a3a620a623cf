// A sheet of choices sliding up from the bottom, with a cancel button; the
// choice is given back by its position. Texts come from the catalogue by key.
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export interface ActionSheetOptions {
  /** Catalogue keys of the choices, in order. */
  buttons: readonly string[];
  /** What names the sheet for assistive tech (already a text: a pomvel's name, say). */
  label: string;
}

export interface ActionSheet {
  /**
   * Completes, once the sheet has closed, with the position of the chosen
   * button; fails with no value when it is cancelled or dismissed.
   */
  choose(options: ActionSheetOptions): Promise<Result<number, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    actionSheet: ActionSheet;
  }
}

export interface SheetButton {
  text: string;
  /** The position among the choices; absent for the cancel button. */
  index?: number;
}

/** Shows the sheet and settles with the chosen button's `index`, once it has closed. */
export type SheetPresenter = (label: string, buttons: SheetButton[]) => Promise<number | undefined>;

const ionicSheet: SheetPresenter = async (label, buttons) => {
  const { actionSheetController } = await import('./ionicOverlays');
  const sheet = await actionSheetController.create({
    htmlAttributes: { 'aria-label': label },
    buttons: buttons.map(({ text, index }) =>
      index === undefined ? { text, role: 'cancel' } : { text, data: index },
    ),
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number>();
  return typeof data === 'number' ? data : undefined;
};

export interface ActionSheetServiceOptions {
  present?: SheetPresenter;
}

export default function createActionSheet(
  container: Container,
  options: ActionSheetServiceOptions = {},
): ActionSheet {
  const present = options.present ?? ionicSheet;
  return {
    async choose({ buttons, label }) {
      const t = (key: string) => container.get('translate').t(key);
      try {
        const chosen = await present(label, [
          ...buttons.map((key, index) => ({ text: t(key), index })),
          { text: t('cancel') },
        ]);
        return chosen !== undefined && chosen >= 0 && chosen < buttons.length ? ok(chosen) : fail();
      } catch {
        return fail();
      }
    },
  };
}
