// Short notices that go by themselves ("Link copied"), for what the user did
// and would otherwise not see happen. Texts come from the catalogue by key.
import type { Container } from '@/fwk/container';

export const TOAST_DURATION_MS = 2500;

export interface Toast {
  /** Shows the catalogue text of `key` for a moment; completes once it is shown. Never rejects. */
  show(key: string): Promise<void>;
}

declare module '@/fwk/container' {
  interface Services {
    toast: Toast;
  }
}

export interface ToastOptions {
  /** Presents one notice with that text (tests replace it). */
  present?: (message: string) => Promise<void>;
}

const ionicToast = async (message: string): Promise<void> => {
  // Loaded on first use: the first screen shows no notice.
  const { toastController } = await import('./ionicOverlays');
  const toast = await toastController.create({
    // Plain text: Ionic reads it as markup only with innerHTMLTemplatesEnabled, which is off.
    message,
    duration: TOAST_DURATION_MS,
    position: 'bottom',
    swipeGesture: 'vertical',
  });
  await toast.present();
};

export default function createToast(container: Container, options: ToastOptions = {}): Toast {
  const present = options.present ?? ionicToast;
  return {
    async show(key) {
      try {
        await present(container.get('translate').t(key));
      } catch {
        // A notice that cannot be shown changes nothing else.
      }
    },
  };
}
