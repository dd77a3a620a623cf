// The phone's sharing sheet (the Web Share API in a browser that has one).
import { Share } from '@capacitor/share';
import type { Container } from '@/fwk/container';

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
  /** Opens the sharing sheet; does nothing where there is none. Never rejects. */
  share(
    title: string | undefined,
    message: string,
    link: string | undefined,
    pathFile?: string,
  ): Promise<void>;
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

export default function createSocialSharing(
  container: Container,
  options: SocialSharingOptions = {},
): SocialSharing {
  const sheet = options.sheet ?? capacitorSheet;
  return {
    async share(title, message, link, pathFile) {
      try {
        if (!container.get('device').hasPlugin('Share') || !(await sheet.canShare())) return;
        await sheet.share({
          ...(title ? { title } : {}),
          text: message,
          ...(link ? { url: link } : {}),
          ...(pathFile ? { files: [pathFile] } : {}),
        });
      } catch {
        // Closing the sheet without sharing rejects; there is nothing to report.
      }
    },
  };
}
