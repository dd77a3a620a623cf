// Pictures from the camera or the photo library, chosen in a small action sheet,
// always handed back as a JPEG within 800 × 800 at quality 90.
//
// `getPicture` completes with the bare Base64 text of the JPEG (no "data:"
// prefix): the message service sends it as it is, and screens that show it add
// the prefix of a data address themselves.
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export const PICTURE_MAX_SIZE = 800;
export const PICTURE_QUALITY = 90;

export type PictureSource = 'camera' | 'library';
export type CameraFacing = 'front' | 'back';

/** What is asked of the phone's camera or picker. */
export interface PictureRequest {
  source: PictureSource;
  direction: CameraFacing;
  quality: number;
  width: number;
  height: number;
  saveToGallery: boolean;
  correctOrientation: boolean;
  allowEditing: boolean;
}

/** A picture as the platform returns it: Base64 content and its format ("jpeg", "png", …). */
export interface PlatformPicture {
  base64: string;
  format: string;
}

/** The platform's side, replaceable in tests. */
export interface CameraPlatform {
  /** Loads what `isAvailable` needs to know (a plug-in registers itself when loaded). */
  load?(): Promise<void>;
  /** Whether the phone (or browser) offers a camera or picker at all. */
  isAvailable(): boolean;
  /** Rejects with the platform's error, also when the user backs out. */
  take(request: PictureRequest): Promise<PlatformPicture>;
  /** Whether the platform already scaled and encoded the picture as asked. */
  honoursSize(): boolean;
  /** Re-encodes as JPEG within `max` × `max`; resolves with Base64 content. */
  toJpeg(picture: PlatformPicture, max: number, quality: number): Promise<string>;
}

/** The chooser: resolves with the chosen source, or nothing when cancelled. */
export type PictureSheet = (labels: {
  /** Names the sheet for assistive technology. */
  title: string;
  camera: string;
  library: string;
  cancel: string;
}) => Promise<PictureSource | undefined>;

export interface CameraService {
  /**
   * Shows the chooser, then the camera or picker. Fails with no value when the
   * chooser is cancelled or there is no camera; with the platform's error when
   * taking or picking fails or is backed out of.
   */
  getPicture(
    forcedCameraDirection?: CameraFacing,
    fromView?: string,
  ): Promise<Result<string, unknown>>;
}

declare module '@/fwk/container' {
  interface Services {
    camera: CameraService;
  }
}

/** The size that fits within max × max keeping the proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Turns a catalogue text with "<b>…</b>" into a label element: the bold words
 * become <b> elements, everything else stays plain text (nothing is parsed as markup).
 */
export function richLabel(text: string): HTMLSpanElement {
  const label = document.createElement('span');
  // One inline run inside the sheet's flex label, so the blank before the bold word stays a blank.
  const line = label.appendChild(document.createElement('span'));
  const parts = text.split(/<b>([\s\S]*?)<\/b>/);
  parts.forEach((part, index) => {
    if (part === '') return;
    if (index % 2 === 1) {
      const bold = document.createElement('b');
      bold.textContent = part;
      line.appendChild(bold);
    } else {
      line.appendChild(document.createTextNode(part));
    }
  });
  return label;
}

/** The Ionic action sheet with the two sources and a cancel button. */
export const ionicPictureSheet: PictureSheet = async (labels) => {
  // The sheet and the plug-in are loaded on first use, not with the first screen.
  const { actionSheetController } = await import('./ionicOverlays');
  const sheet = await actionSheetController.create({
    // A name without a visible header: the two buttons say what the sheet is for.
    htmlAttributes: { 'aria-label': labels.title },
    buttons: [
      // Ionic renders an element given as a button's text through its own
      // sanitised clone, which is how the bold word reaches the plain-text sheet.
      { text: richLabel(labels.camera) as unknown as string, data: 'camera' },
      { text: richLabel(labels.library) as unknown as string, data: 'library' },
      { text: labels.cancel, role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<PictureSource>();
  return data === 'camera' || data === 'library' ? data : undefined;
};

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = address;
  });
}

export async function canvasToJpeg(
  picture: PlatformPicture,
  max: number,
  quality: number,
): Promise<string> {
  const image = await loadImage(`data:image/${picture.format};base64,${picture.base64}`);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, max);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the picture');
  // JPEG has no transparency: paint transparent pictures on white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const address = canvas.toDataURL('image/jpeg', quality / 100);
  return address.slice(address.indexOf(',') + 1);
}

export function createCapacitorCamera(container: Container): CameraPlatform {
  const device = () => container.get('device');
  const plugin = () => import('@capacitor/camera');
  return {
    load: () => plugin().then(() => undefined),
    isAvailable: () => device().hasPlugin('Camera'),
    async take(request) {
      const { Camera, CameraDirection, CameraResultType, CameraSource } =
        await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: request.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        quality: request.quality,
        width: request.width,
        height: request.height,
        resultType: CameraResultType.Base64,
        saveToGallery: request.saveToGallery,
        correctOrientation: request.correctOrientation,
        allowEditing: request.allowEditing,
        // On the web: a file input (with the camera where the browser offers one)
        // instead of the PWA camera element, which this app does not ship.
        webUseInput: true,
      });
      return { base64: photo.base64String ?? '', format: photo.format };
    },
    // The native plug-ins scale and encode; the web one returns the file as chosen.
    honoursSize: () => device().isNative(),
    toJpeg: canvasToJpeg,
  };
}

export interface CameraOptions {
  platform?: CameraPlatform;
  sheet?: PictureSheet;
}

export default function createCamera(
  container: Container,
  options: CameraOptions = {},
): CameraService {
  let platform = options.platform;
  const sheet = options.sheet ?? ionicPictureSheet;
  const labels: { camera?: string; library?: string } = {};

  // Kept for the run once the catalogue has answered with a real text.
  const label = (key: 'picture_camera' | 'picture_library', slot: 'camera' | 'library'): string => {
    const known = labels[slot];
    if (known !== undefined) return known;
    const text = container.get('translate').t(key);
    if (text !== key) labels[slot] = text;
    return text;
  };

  return {
    async getPicture(forcedCameraDirection, fromView) {
      platform ??= createCapacitorCamera(container);
      const source = await sheet({
        title: container.get('translate').t('picture_choose'),
        camera: label('picture_camera', 'camera'),
        library: label('picture_library', 'library'),
        cancel: container.get('translate').t('cancel'),
      });
      if (!source) return fail(undefined);
      await platform.load?.().catch(() => undefined);
      if (!platform.isAvailable()) return fail(undefined);
      if (fromView) {
        container
          .get('analyze')
          .action(
            fromView,
            source === 'camera' ? 'get picture from camera' : 'get picture from library',
          );
      }
      try {
        const picture = await platform.take({
          source,
          direction: forcedCameraDirection === 'front' ? 'front' : 'back',
          quality: PICTURE_QUALITY,
          width: PICTURE_MAX_SIZE,
          height: PICTURE_MAX_SIZE,
          saveToGallery: source === 'camera',
          correctOrientation: true,
          allowEditing: false,
        });
        if (!picture.base64) return fail(undefined);
        const jpeg =
          platform.honoursSize() && picture.format === 'jpeg'
            ? picture.base64
            : await platform.toJpeg(picture, PICTURE_MAX_SIZE, PICTURE_QUALITY);
        return ok(jpeg);
      } catch (error) {
        return fail(error);
      }
    },
  };
}
