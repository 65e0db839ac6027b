import { AppError } from '../../api/appError';
import type { ImagePicker, ImageSource, PickedImage } from '../../../platform/imagePicker';
import type { UiPort } from '../../ui/uiPort';

/** The largest photo file sent, in bytes before encoding; a file of exactly this size is allowed. */
export const MAX_PHOTO_BYTES = 1_000_000;

/** Photos are scaled to fit this box and encoded at this JPEG quality before they are sent. */
export const PHOTO_MAX_SIDE_PX = 1280;
export const PHOTO_JPEG_QUALITY = 68;

/** The media type that photos are labelled with; the picker re-encodes every image as JPEG. */
export const PHOTO_MIME_TYPE = 'image/jpeg';

/** Standard Base64 with padding. Encoded in chunks: a whole megabyte at once overflows the argument list. */
export function base64Of(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** The photo as the service takes it: "data:image/jpeg;base64," and the file's bytes in Base64. */
export function jpegDataUri(bytes: Uint8Array): string {
  return `data:${PHOTO_MIME_TYPE};base64,${base64Of(bytes)}`;
}

/** The data URI of a picked photo; fails with `tooLargeMessage` when the file exceeds the limit. */
export function photoDataUri(image: PickedImage, tooLargeMessage: string): string {
  if (image.bytes.length > MAX_PHOTO_BYTES) throw new AppError(tooLargeMessage);
  return jpegDataUri(image.bytes);
}

/** Asks the picker for one photo within the size and quality limits; null when the user cancels. */
export function pickPhoto(picker: ImagePicker, source: ImageSource): Promise<PickedImage | null> {
  return picker.pick({
    source,
    maxWidth: PHOTO_MAX_SIDE_PX,
    maxHeight: PHOTO_MAX_SIDE_PX,
    quality: PHOTO_JPEG_QUALITY,
    preferRearCamera: true,
  });
}

/** The small sheet that asks where the photo comes from; null when it is dismissed. */
export async function choosePhotoSource(ui: Pick<UiPort, 'choose'>, title?: string): Promise<ImageSource | null> {
  const choice = await ui.choose({
    title,
    options: [
      { value: 'gallery', label: 'Choose from gallery', icon: 'photo_library' },
      { value: 'camera', label: 'Take a photo', icon: 'photo_camera' },
    ],
  });
  return choice === 'gallery' || choice === 'camera' ? choice : null;
}
