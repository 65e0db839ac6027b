import { AppError } from '../../api/appError';
import type { ImagePicker, ImageSource, PickedImage } from '../../platform/imagePicker';
import type { ChoiceOption } from '../ui/uiPort';

/** The largest photo file the service takes, in bytes before encoding; exactly this size is allowed. */
export const MAX_PHOTO_BYTES = 1_000_000;

/** Standard Base64 with padding. In slices, so that a megabyte never becomes one huge argument list. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The photo as a data URI of the given media type; a file over the limit fails with `tooLargeMessage`. */
export function photoFileDataUri(bytes: Uint8Array, mediaType: string, tooLargeMessage: string): string {
  if (bytes.length > MAX_PHOTO_BYTES) throw new AppError(tooLargeMessage);
  return `data:${mediaType};base64,${base64Of(bytes)}`;
}

/** The two rows of the sheet that asks where a photo comes from. */
export const PHOTO_SOURCE_OPTIONS = [
  { value: 'gallery', label: 'Choose from gallery', icon: 'photo_library' },
  { value: 'camera', label: 'Take a photo', icon: 'photo_camera' },
] as const satisfies readonly ChoiceOption[];

/** One photo from the source, scaled to fit `maxSize` and encoded at `quality`; null when the user cancels. */
export function pickPhotoWithin(
  picker: ImagePicker,
  source: ImageSource,
  limits: { maxSize: number; quality: number },
): Promise<PickedImage | null> {
  return picker.pick({ source, maxWidth: limits.maxSize, maxHeight: limits.maxSize, quality: limits.quality, preferRearCamera: true });
}
