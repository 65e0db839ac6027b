import { describe, expect, it, vi } from 'vitest';
import { ClipboardError } from './clipboard';
import { CLIPBOARD_MISSING, CLIPBOARD_REFUSED, createWebClipboard } from './clipboardWeb';

describe('web clipboard', () => {
  it('writes the text through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    await createWebClipboard({ clipboard: { writeText } }).writeText('K7XQ2M9P');
    expect(writeText).toHaveBeenCalledWith('K7XQ2M9P');
  });

  it.each([
    ['no Clipboard API', null, CLIPBOARD_MISSING],
    ['a refused permission', { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }, CLIPBOARD_REFUSED],
  ])('rejects with a clear failure with %s', async (_case, clipboard, message) => {
    const failure = createWebClipboard({ clipboard }).writeText('K7XQ2M9P');
    await expect(failure).rejects.toBeInstanceOf(ClipboardError);
    await expect(failure).rejects.toThrow(message);
  });
});
