/*
 * Follows one text file from saveText to the clicked link and on to the release of its object URL.
 * Both URL functions are replaced, so the test can inspect the blob and see when the URL is
 * revoked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFileSaver } from './fileSaverWeb';

describe('the web file saver', () => {
  afterEach(() => vi.useRealTimers());

  it('clicks a hidden download link to the bytes, removes it and releases the bytes afterwards', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    // The link's state is captured during the click, because it is no longer in the document once
    // saveText resolves.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    const saver = createWebFileSaver({
      createObjectUrl: (blob) => {
        blobs.push(blob);
        return 'blob:https://kintrace.test/1';
      },
      revokeObjectUrl: (url) => revoked.push(url),
    });
    await saver.saveText('kintrace-my-data.json', 'application/json', '{"a":1}');
    expect(clicked).toEqual([{ href: 'blob:https://kintrace.test/1', download: 'kintrace-my-data.json', attached: true }]);
    expect(await blobs[0].text()).toBe('{"a":1}');
    expect(blobs[0].type).toBe('application/json');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // Nothing is revoked until the saver's one-second timer runs, which is why fake timers are
    // installed before saving.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(revoked).toEqual(['blob:https://kintrace.test/1']);
    click.mockRestore();
  });
});
