/*
 * Checks the browser image picker from choosing a file to the JPEG it returns, without a real
 * chooser, decoder or canvas. The pure helpers for size and file name are tested with tables. The
 * picker tests start a pick, find the hidden input it appended to the page, and play the browser's
 * part by dispatching change, cancel or focus events. Decoding and encoding are mocks and time is
 * a fake clock, so the grace period passes only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clockFake';
import { ImagePickerError, type ImagePickRequest } from './imagePicker';
import { createWebImagePicker, fitWithin, jpegFileName, PICKER_RETURN_GRACE_MS, type DecodedImage } from './imagePickerWeb';

const request: ImagePickRequest = { source: 'gallery', maxWidth: 700, maxHeight: 700, quality: 65, preferRearCamera: true };

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input is open');
  return input;
}

/**
 * A script cannot put an arbitrary list into an input's files, so the property is redefined on
 * this one element. It must be set before the event, because the change handler reads the first
 * file synchronously.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

/**
 * Activation is forced to true because no real tap precedes a pick here, and the picker would
 * otherwise reject. The empty source object suffices since the mocked encoder draws nothing.
 */
function setup(decoded: Partial<DecodedImage> = {}) {
  const clock = new FakeClock();
  const image = { width: 4000, height: 3000, source: {} as CanvasImageSource, close: vi.fn(), ...decoded };
  const decode = vi.fn(async () => image);
  const encodeJpeg = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]));
  const picker = createWebImagePicker({ clock, decode, encodeJpeg, hasUserActivation: () => true });
  return { clock, image, decode, encodeJpeg, picker };
}

// openInput takes the first file input in the document, so one left by a failed test would be
// mistaken for the next test's.
afterEach(() => {
  document.querySelectorAll('input').forEach((input) => input.remove());
});

describe('image scaling', () => {
  // The smallest ratio wins: 4000 × 3000 in a 700 box scales by 0.175 to 700 × 525. The sliver
  // scales by 0.07, so its height of 0.14 rounds to 0 and is raised to 1.
  it.each([
    ['landscape', 4000, 3000, 700, 700, 700, 525],
    ['portrait', 3000, 4000, 700, 700, 525, 700],
    ['smaller than the maximum stays as it is', 300, 200, 512, 512, 300, 200],
    ['exactly the maximum', 1280, 1280, 1280, 1280, 1280, 1280],
    ['narrow maximum box limits the width', 2000, 1000, 500, 1000, 500, 250],
    ['a sliver keeps at least one pixel', 10_000, 2, 700, 700, 700, 1],
  ])('%s', (_case, width, height, maxWidth, maxHeight, expectedWidth, expectedHeight) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['holiday.photo.heic', 'holiday.photo.jpg'],
    ['image', 'image.jpg'],
    ['', 'photo.jpg'],
  ])('names the re-encoded %j as %j', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

describe('web image picker', () => {
  it('scales the chosen image into the maximum, encodes it as JPEG at the quality and frees the decoded image', async () => {
    const { picker, decode, encodeJpeg, image } = setup();
    const pick = picker.pick(request);
    // No await is needed first: pick runs synchronously until the input is attached and clicked.
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG_0001.png', { type: 'image/png' });
    choose(input, file);

    await expect(pick).resolves.toEqual({ name: 'IMG_0001.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
    expect(decode).toHaveBeenCalledWith(file);
    // The request's quality of 65 is on a scale of 100, while the encoder takes 0 to 1.
    expect(encodeJpeg).toHaveBeenCalledWith(image, 700, 525, 0.65);
    expect(image.close).toHaveBeenCalled();
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([
    [true, 'environment'],
    [false, 'user'],
  ])('opens the camera (rear preferred: %s) with capture=%s', async (preferRearCamera, capture) => {
    const { picker } = setup();
    const pick = picker.pick({ ...request, source: 'camera', preferRearCamera });
    expect(openInput().getAttribute('capture')).toBe(capture);
    openInput().dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toBeNull();
  });

  it('gives null and closes the input when the chooser reports cancel', async () => {
    const { picker, decode } = setup();
    const pick = picker.pick(request);
    openInput().dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toBeNull();
    expect(decode).not.toHaveBeenCalled();
    expect(document.querySelector('input')).toBeNull();
  });

  it('counts the page regaining focus without a file as cancel, but still takes a file that follows shortly', async () => {
    const cancelled = setup();
    const pick = cancelled.picker.pick(request);
    window.dispatchEvent(new Event('focus'));
    // At 1499 ms the pick is still open; the next millisecond completes the grace period and
    // settles it with null.
    cancelled.clock.advance(PICKER_RETURN_GRACE_MS - 1);
    expect(document.querySelector('input')).not.toBeNull();
    cancelled.clock.advance(1);
    await expect(pick).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();

    const late = setup();
    const latePick = late.picker.pick(request);
    window.dispatchEvent(new Event('focus'));
    late.clock.advance(PICKER_RETURN_GRACE_MS / 2);
    choose(openInput(), new File([new Uint8Array([1])], 'camera.jpg', { type: 'image/jpeg' }));
    await expect(latePick).resolves.toMatchObject({ name: 'camera.jpg' });
    // Taking the file at 750 ms must also cancel the grace timer.
    expect(late.clock.pendingTimers).toBe(0);
  });

  it('fails with a message for the user when the file is not a readable image', async () => {
    const { picker, decode } = setup();
    decode.mockRejectedValueOnce(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
    const pick = picker.pick(request);
    choose(openInput(), new File(['not an image'], 'notes.txt', { type: 'text/plain' }));
    await expect(pick).rejects.toEqual(new ImagePickerError('This file is not a photo that can be opened. Choose another photo.'));
  });

  it('fails at once instead of waiting forever when the browser would not open the chooser', async () => {
    // The refusal comes before an input is created, so the default decoder and encoder are never
    // reached.
    const picker = createWebImagePicker({ hasUserActivation: () => false });
    await expect(picker.pick(request)).rejects.toBeInstanceOf(ImagePickerError);
    expect(document.querySelector('input')).toBeNull();
  });
});
