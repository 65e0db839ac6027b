/*
 * Exercises the web launcher along its three ways out: a click on a temporary link, a new tab, or
 * a refusal. Link clicks are caught by a listener on the real document, while tabs are watched
 * through a spied or stubbed window.open, so nothing leaves the test page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher } from './urlLauncherWeb';

/** The addresses of link clicks, kept from jsdom's own navigation. */
function recordLinkClicks(): string[] {
  const clicked: string[] = [];
  // The listener sits on the document, so it sees a click only if the link is attached when
  // clicked and the event bubbles up.
  const onClick = (event: Event) => {
    const link = event.target as HTMLAnchorElement;
    clicked.push(link.href);
    event.preventDefault();
  };
  document.addEventListener('click', onClick);
  cleanups.push(() => document.removeEventListener('click', onClick));
  return clicked;
}

const cleanups: Array<() => void> = [];
// splice(0) empties the list as it hands the functions over, so a cleanup does not run again after
// the next test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

describe('web URL launcher', () => {
  it('hands tel: and mailto: to the system through a link click and leaves no link behind', async () => {
    const clicked = recordLinkClicks();
    const open = vi.spyOn(window, 'open');
    const launcher = createWebUrlLauncher();
    await expect(launcher.open('tel:+43 660 1234567')).resolves.toBe(true);
    await expect(launcher.open('mailto:help@kintrace.example?subject=Hello')).resolves.toBe(true);
    expect(clicked).toEqual(['tel:+43 660 1234567', 'mailto:help@kintrace.example?subject=Hello']);
    expect(document.querySelector('a')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('opens https addresses in a new tab cut off from the app, and reports a blocked pop-up', async () => {
    // The tab is a plain object, so its opener can be read back afterwards. The second call
    // returns null, as window.open does for a blocked pop-up.
    const tab = { opener: window as unknown } as Window;
    const open = vi.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const launcher = createWebUrlLauncher({ window: { document, open } as unknown as Window });
    const directions = 'https://www.google.com/maps/dir/?api=1&destination=48.2,16.37';

    await expect(launcher.open(directions)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(directions, '_blank');
    expect(tab.opener).toBeNull();
    await expect(launcher.open(directions)).resolves.toBe(false);
  });

  // The last three do not parse as absolute URLs and end in the first catch. The others parse but
  // match no opened scheme; the parser lower-cases the scheme, so JavaScript: is treated like
  // javascript:.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://example.com/',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://',
    '/relative/path',
    '',
  ])('refuses %j without navigating', async (uri) => {
    const clicked = recordLinkClicks();
    // The stub returns a truthy tab, so an address that slipped through to it would answer true.
    const open = vi.fn(() => ({}) as Window);
    const launcher = createWebUrlLauncher({ window: { document, open } as unknown as Window });
    await expect(launcher.open(uri)).resolves.toBe(false);
    expect(clicked).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});
