// Screen logic of the full-screen picture, opened by any screen with
// `modalView.show('fullscreenImage', { image })`: the picture on a pane over
// the screen, which a tap anywhere closes.
import type { Container } from '@/fwk/container';
import { isWebAddress } from '@/fwk/utilities/webAddress';

export const FULLSCREEN_IMAGE_MODAL = 'fullscreenImage';

const IMAGE_DATA = /^data:image\/[a-z0-9.+-]+(;[a-z0-9.+=-]+)*,/i;

/** A picture this view shows: a web address, or a data address of an image type. */
export function isPictureAddress(address: unknown): address is string {
  return isWebAddress(address) || (typeof address === 'string' && IMAGE_DATA.test(address));
}

export interface ModalsFullscreenImageController {
  /** Absent when the address given is none this view shows. */
  image: string | undefined;
  closeModal(): void;
  enter(): void;
}

export function createModalsFullscreenImageController(
  container: Container,
): ModalsFullscreenImageController {
  const modalView = container.get('modalView');
  const given = modalView.params?.image;
  const image = isPictureAddress(given) ? given : undefined;
  const closeModal = (): void => void modalView.close();
  return {
    image,
    closeModal,
    enter() {
      // Callers check the address first; one that slipped through shows nothing.
      if (image === undefined) closeModal();
    },
  };
}
