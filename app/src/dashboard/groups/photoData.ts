import { photoFileDataUri } from '../core/photoFiles';
import { GROUP_TEXTS } from './groupTexts';

export { MAX_PHOTO_BYTES } from '../core/photoFiles';

/** What the picker hands back: the file's name and bytes. */
export interface PhotoFile {
  name: string;
  bytes: Uint8Array;
}

/** The picker's limits for a group photo and for a profile photo. */
export const GROUP_PHOTO_LIMITS = { maxSize: 700, quality: 65 } as const;
export const PROFILE_PHOTO_LIMITS = { maxSize: 512, quality: 62 } as const;

/** The photo as a data URI of the given media type; a file over the limit is refused with the user's message. */
export function photoDataUri(file: PhotoFile, mediaType: string): string {
  return photoFileDataUri(file.bytes, mediaType, GROUP_TEXTS.imageTooLarge);
}

/** Profile photos keep PNG when the file is named so; everything else travels as JPEG. */
export function profilePhotoMediaType(fileName: string): string {
  return fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}
