import type { PickedImage } from '../../platform/imagePicker';
import type { DashboardContext } from '../core';
import { PHOTO_SOURCE_OPTIONS, pickPhotoWithin } from '../core/photoFiles';

export interface PhotoChoiceRequest {
  title: string;
  removeLabel: string;
  /** Removing is offered only when there is a photo. */
  canRemove: boolean;
  limits: { maxSize: number; quality: number };
}

/**
 * Asks where the new photo comes from and picks it: the picked image, "remove", or null when
 * the sheet or the picker was closed without a choice. Picker failures are raised.
 */
export async function choosePhoto(ctx: DashboardContext, request: PhotoChoiceRequest): Promise<PickedImage | 'remove' | null> {
  const choice = await ctx.ui.choose({
    title: request.title,
    options: [
      ...PHOTO_SOURCE_OPTIONS,
      ...(request.canRemove ? [{ value: 'remove', label: request.removeLabel, icon: 'delete' as const, destructive: true }] : []),
    ],
  });
  if (choice === null || !ctx.isShown()) return null;
  if (choice === 'remove') return 'remove';
  const source = choice === 'camera' ? 'camera' : 'gallery';
  return pickPhotoWithin(ctx.platform.imagePicker, source, request.limits);
}
