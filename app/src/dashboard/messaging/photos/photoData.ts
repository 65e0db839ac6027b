import type { ImagePicker, ImageSource, PickedImage } from '../../../platform/imagePicker';
import type { UiPort } from '../../ui/uiPort';
import { PHOTO_SOURCE_OPTIONS, base64Of, photoFileDataUri, pickPhotoWithin } from '../../core/photoFiles';

export { MAX_PHOTO_BYTES } from '../../core/photoFiles';

/** Photos are scaled to fit this box and encoded at this JPEG quality before they are sent. */
export const PHOTO_MAX_SIDE_PX = 1280;
export const PHOTO_JPEG_QUALITY = 68;

/** The media type that photos are labelled with; the picker re-encodes every image as JPEG. */
export const PHOTO_MIME_TYPE = 'image/jpeg';

/** The photo as the service takes it: "data:image/jpeg;base64," and the file's bytes in Base64. */
export function jpegDataUri(bytes: Uint8Array): string {
  return `data:${PHOTO_MIME_TYPE};base64,${base64Of(bytes)}`;
}

/** The data URI of a picked photo; fails with `tooLargeMessage` when the file exceeds the limit. */
export function photoDataUri(image: PickedImage, tooLargeMessage: string): string {
  return photoFileDataUri(image.bytes, PHOTO_MIME_TYPE, tooLargeMessage);
}

/** Asks the picker for one photo within the size and quality limits; null when the user cancels. */
export function pickPhoto(picker: ImagePicker, source: ImageSource): Promise<PickedImage | null> {
  return pickPhotoWithin(picker, source, { maxSize: PHOTO_MAX_SIDE_PX, quality: PHOTO_JPEG_QUALITY });
}

/** The small sheet that asks where the photo comes from; null when it is dismissed. */
export async function choosePhotoSource(ui: Pick<UiPort, 'choose'>, title?: string): Promise<ImageSource | null> {
  const choice = await ui.choose({
    title,
    options: [...PHOTO_SOURCE_OPTIONS],
  });
  return choice === 'gallery' || choice === 'camera' ? choice : null;
}
