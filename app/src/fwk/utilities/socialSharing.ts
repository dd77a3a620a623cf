// The phone's sharing sheet (the Web Share API in a browser that has one). A
// desktop browser without it gets the message and the link on the clipboard,
// with a short notice that they are there.
import { Share } from '@capacitor/share';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export const SHARE_COPIED_KEY = 'share_link-copied';

export interface ShareSheet {
  canShare(): Promise<boolean>;
  share(options: {
    title?: string;
    text?: string;
    url?: string;
    files?: string[];
  }): Promise<unknown>;
}

export interface SocialSharing {
  /**
   * Hands the message and the link to the sharing sheet, or copies them where
   * a browser has none. Completes once shared or copied; fails with no value
   * when neither was done (no facility, a refusal, the sheet closed unused).
   * Never rejects.
   */
  share(
    title: string | undefined,
    message: string,
    link: string | undefined,
    pathFile?: string,
  ): Promise<Result<undefined, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    socialSharing: SocialSharing;
  }
}

export interface SocialSharingOptions {
  sheet?: ShareSheet;
}

const capacitorSheet: ShareSheet = {
  canShare: async () => (await Share.canShare()).value,
  share: (options) => Share.share(options),
};

/** What goes on the clipboard: the message, then the link. */
export function sharedText(message: string, link: string | undefined): string {
  const text = message.trimEnd();
  const address = link?.trim() ?? '';
  if (address === '') return text;
  return text === '' ? address : `${text} ${address}`;
}

export default function createSocialSharing(
  container: Container,
  options: SocialSharingOptions = {},
): SocialSharing {
  const sheet = options.sheet ?? capacitorSheet;

  const hasSheet = async (): Promise<boolean> => {
    try {
      return container.get('device').hasPlugin('Share') && (await sheet.canShare());
    } catch {
      return false;
    }
  };

  return {
    async share(title, message, link, pathFile) {
      if (await hasSheet()) {
        try {
          await sheet.share({
            ...(title ? { title } : {}),
            text: message,
            ...(link ? { url: link } : {}),
            ...(pathFile ? { files: [pathFile] } : {}),
          });
          return ok();
        } catch {
          // Closing the sheet without sharing rejects too: nothing was shared.
          return fail();
        }
      }
      // A phone without a sheet has nothing to fall back on.
      if (container.get('device').isNative()) return fail();
      const copied = await container.get('clipboard').copy(sharedText(message, link));
      if (!copied.ok) return fail();
      void container.get('toast').show(SHARE_COPIED_KEY);
      return ok();
    },
  };
}
