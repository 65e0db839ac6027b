/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

/** What the picker is asked for. */
export interface ImagePickRequest {
  readonly source: ImageSource;
  /** The image is scaled down to fit within these, in pixels; it is never enlarged. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 (smallest) to 100 (best). */
  readonly quality: number;
  /** For the camera: the one on the back of the device rather than the selfie camera. */
  readonly preferRearCamera: boolean;
}

/** A picked image file: its name and its whole content. */
export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A picked file that could not be read or converted; the message is written for the user. */
export class ImagePickerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

export interface ImagePicker {
  /**
   * Lets the user take or choose one image. Resolves with null when the user cancels; rejects with an
   * `ImagePickerError` when the image cannot be read.
   */
  pick(request: ImagePickRequest): Promise<PickedImage | null>;
}
