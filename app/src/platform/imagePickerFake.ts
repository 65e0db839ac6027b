import type { ImagePicker, ImagePickRequest, PickedImage } from './imagePicker';

/** What one pick gives: an image, null for a cancelled picker, an error to reject with, or a later answer. */
export type FakePickResult = PickedImage | null | Error | Promise<PickedImage | null>;

/** An image of `size` bytes, for tests of size limits and encodings. */
export function fakeImage(name = 'photo.jpg', size = 16): PickedImage {
  return { name, bytes: new Uint8Array(size).map((_, i) => i % 256) };
}

/** Answers picks with the scripted results in order and records every request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  private readonly results: FakePickResult[] = [];

  /** Queues the answers of the next picks. */
  answerNext(...results: FakePickResult[]): void {
    this.results.push(...results);
  }

  async pick(request: ImagePickRequest): Promise<PickedImage | null> {
    this.requests.push(request);
    if (this.results.length === 0) throw new Error('FakeImagePicker: no result scripted for this pick.');
    const result = this.results.shift()!;
    if (result instanceof Error) throw result;
    return result;
  }
}
