import type { Clock, TimerHandle } from './clock';
import { webClock } from './clockWeb';
import { ImagePickerError, type ImagePicker, type ImagePickRequest, type PickedImage } from './imagePicker';

/**
 * How long after the page regains focus a file may still arrive. Mobile browsers report the chosen file
 * a moment after the page comes back; a picker closed without a file is taken as cancelled after this.
 */
export const PICKER_RETURN_GRACE_MS = 1500;

const NOT_READABLE = 'This file is not a photo that can be opened. Choose another photo.';
const NOT_CONVERTIBLE = 'The photo could not be prepared. Choose another photo.';
const NOT_OPENED = 'The photo picker could not be opened. Try again.';

/** A decoded image ready to be drawn; `close` frees its memory. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export interface WebImagePickerOptions {
  document?: Document;
  clock?: Clock;
  /** Decodes a picked file; rejects when it is not a readable image. */
  decode?: (file: Blob) => Promise<DecodedImage>;
  /** Draws the image at the given size and encodes it as JPEG at a quality from 0 to 1. */
  encodeJpeg?: (image: DecodedImage, width: number, height: number, quality: number) => Promise<Uint8Array>;
  /** Whether the page may still open a file chooser (browsers need a recent tap for that). */
  hasUserActivation?: () => boolean;
}

/** The size of a `width` × `height` image scaled down, keeping its shape, to fit within the maximum; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file's name with its extension replaced by ".jpg", as the content is JPEG after re-encoding. */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/**
 * Images through a hidden file input: the camera through its `capture` attribute, the gallery without
 * it. The picked image is decoded, scaled on a canvas to fit the maximum size and always re-encoded as
 * JPEG, which also drops the file's metadata (camera photos carry the place where they were taken).
 *
 * Browsers tell of a closed chooser without a file through the input's `cancel` event where they
 * support it; elsewhere the page regaining focus with no file after a short grace counts as cancel, so
 * a pick never stays open forever.
 */
export function createWebImagePicker(options: WebImagePickerOptions = {}): ImagePicker {
  const doc = options.document ?? globalThis.document;
  const clock = options.clock ?? webClock;
  const decode = options.decode ?? decodeInBrowser;
  const encodeJpeg = options.encodeJpeg ?? ((image, width, height, quality) => encodeOnCanvas(doc, image, width, height, quality));
  const hasUserActivation = options.hasUserActivation ?? defaultUserActivation;

  function chooseFile(request: ImagePickRequest): Promise<File | null> {
    return new Promise((resolve, reject) => {
      // Without a recent tap the browser silently ignores the click, and no event would ever follow.
      if (!hasUserActivation()) {
        reject(new ImagePickerError(NOT_OPENED));
        return;
      }
      const view = doc.defaultView;
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', request.preferRearCamera ? 'environment' : 'user');
      input.style.display = 'none';

      let settled = false;
      let grace: TimerHandle | null = null;
      const chosen = () => input.files?.[0] ?? null;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        grace?.cancel();
        view?.removeEventListener('focus', onReturn);
        doc.removeEventListener('visibilitychange', onVisibility);
        input.remove();
        resolve(file);
      };
      const onReturn = () => {
        grace?.cancel();
        grace = clock.setTimeout(PICKER_RETURN_GRACE_MS, () => finish(chosen()));
      };
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') onReturn();
      };
      input.addEventListener('change', () => finish(chosen()));
      input.addEventListener('cancel', () => finish(null));
      view?.addEventListener('focus', onReturn);
      doc.addEventListener('visibilitychange', onVisibility);
      // Attached while open: some mobile browsers deliver no change event to a detached input.
      doc.body.append(input);
      input.click();
    });
  }

  return {
    async pick(request) {
      const file = await chooseFile(request);
      if (!file) return null;
      let image: DecodedImage;
      try {
        image = await decode(file);
      } catch {
        throw new ImagePickerError(NOT_READABLE);
      }
      try {
        const size = fitWithin(image.width, image.height, request.maxWidth, request.maxHeight);
        const quality = Math.min(100, Math.max(0, request.quality)) / 100;
        const bytes = await encodeJpeg(image, size.width, size.height, quality);
        return { name: jpegFileName(file.name), bytes } satisfies PickedImage;
      } catch (error) {
        throw error instanceof ImagePickerError ? error : new ImagePickerError(NOT_CONVERTIBLE);
      } finally {
        image.close();
      }
    },
  };
}

function defaultUserActivation(): boolean {
  const activation = (globalThis.navigator as Navigator | undefined)?.userActivation;
  // Browsers that do not expose it are given the benefit of the doubt.
  return activation ? activation.isActive : true;
}

/** Decodes with `createImageBitmap` (honouring the photo's orientation), else through an image element. */
async function decodeInBrowser(file: Blob): Promise<DecodedImage> {
  if (typeof globalThis.createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    } catch {
      // Some formats decode only in an image element (e.g. HEIC in Safari): try that next.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty image');
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

async function encodeOnCanvas(
  doc: Document,
  image: DecodedImage,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ImagePickerError(NOT_CONVERTIBLE);
  // JPEG has no transparency: transparent parts of a PNG become white instead of black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image.source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new ImagePickerError(NOT_CONVERTIBLE);
  return new Uint8Array(await blob.arrayBuffer());
}
