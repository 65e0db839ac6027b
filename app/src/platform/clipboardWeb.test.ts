/*
 * Exercises both ways of copying: the Clipboard API first, then the document's copy command when
 * the API is absent or rejects. Both are passed in as fakes, but text areas go into the test
 * page's real body, so a leftover one can be found there.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClipboardError } from './clipboard';
import { CLIPBOARD_MISSING, CLIPBOARD_REFUSED, createWebClipboard } from './clipboardWeb';

const refusing = { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) };

/** The document's copy command, answering `works`; records the text selected when it ran. */
function copyCommand(works: boolean) {
  const copied: string[] = [];
  // The text is read while the command runs, because the text area is removed as soon as it
  // returns.
  const execCommand = vi.fn((command: string) => {
    const area = document.activeElement as HTMLTextAreaElement | null;
    copied.push(`${command}:${document.querySelector('textarea')?.value ?? area?.value ?? ''}`);
    return works;
  });
  // Called on this plain object, an unbound createElement would get the wrong `this` and throw.
  return { doc: { createElement: document.createElement.bind(document), body: document.body, execCommand }, copied, execCommand };
}

describe('web clipboard', () => {
  it('writes the text through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    const command = copyCommand(true);
    await createWebClipboard({ clipboard: { writeText }, document: command.doc }).writeText('K7XQ2M9P');
    expect(writeText).toHaveBeenCalledWith('K7XQ2M9P');
    expect(command.execCommand).not.toHaveBeenCalled();
  });

  // The missing API is given as null, since undefined would fall back to the global navigator's
  // clipboard.
  it.each([
    ['no Clipboard API', null],
    ['a refused permission', refusing],
  ])('falls back to the copy command with %s, leaving no text area behind', async (_case, clipboard) => {
    const command = copyCommand(true);
    await createWebClipboard({ clipboard, document: command.doc }).writeText('K7XQ2M9P');
    expect(command.copied).toEqual(['copy:K7XQ2M9P']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['no Clipboard API', null, CLIPBOARD_MISSING],
    ['a refused permission', refusing, CLIPBOARD_REFUSED],
  ])('rejects with a clear failure with %s when the copy command is refused too', async (_case, clipboard, message) => {
    // One attempt is kept as a promise, so both expectations examine the same rejection.
    const failure = createWebClipboard({ clipboard, document: copyCommand(false).doc }).writeText('K7XQ2M9P');
    await expect(failure).rejects.toBeInstanceOf(ClipboardError);
    await expect(failure).rejects.toThrow(message);
  });
});
