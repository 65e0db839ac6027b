import type { PickedImage } from '../../platform/imagePicker';
import type { DashboardContext } from '../core';
import { GROUP_TEXTS } from './groupTexts';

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
      { value: 'gallery', label: GROUP_TEXTS.photoGallery, icon: 'photo_library' },
      { value: 'camera', label: GROUP_TEXTS.photoCamera, icon: 'photo_camera' },
      ...(request.canRemove ? [{ value: 'remove', label: request.removeLabel, icon: 'delete' as const, destructive: true }] : []),
    ],
  });
  if (choice === null || !ctx.isShown()) return null;
  if (choice === 'remove') return 'remove';
  const source = choice === 'camera' ? 'camera' : 'gallery';
  const { maxSize, quality } = request.limits;
  return ctx.platform.imagePicker.pick({ source, maxWidth: maxSize, maxHeight: maxSize, quality, preferRearCamera: true });
}
