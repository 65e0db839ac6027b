import { AppError } from '../api/appError';
import { GROUP_TEXTS } from './groupTexts';

/** The largest photo file the service takes, before Base64. */
export const MAX_PHOTO_BYTES = 1_000_000;

/** What the picker hands back: the file's name and bytes. */
export interface PhotoFile {
  name: string;
  bytes: Uint8Array;
}

/** The picker's limits for a group photo and for a profile photo. */
export const GROUP_PHOTO_LIMITS = { maxSize: 700, quality: 65 } as const;
export const PROFILE_PHOTO_LIMITS = { maxSize: 512, quality: 62 } as const;

/** Standard Base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that a megabyte never becomes one huge argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The photo as a data URI of the given media type; a file over the limit is refused with the user's message. */
export function photoDataUri(file: PhotoFile, mediaType: string): string {
  if (file.bytes.length > MAX_PHOTO_BYTES) throw new AppError(GROUP_TEXTS.imageTooLarge);
  return `data:${mediaType};base64,${base64Of(file.bytes)}`;
}

/** Profile photos keep PNG when the file is named so; everything else travels as JPEG. */
export function profilePhotoMediaType(fileName: string): string {
  return fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}
