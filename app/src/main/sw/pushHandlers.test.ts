/*
 * Runs showPush and handleClick against an in-memory worker scope, so a test can follow a push
 * from its payload to the shown notification and on to what a tap does. workerScope records
 * notifications, opened addresses and posted requests in arrays that the tests read afterwards. A
 * tap is tested by showing a push first and passing on what getNotifications returns, so the data
 * under test is what showPush stored.
 */
import { describe, expect, it } from 'vitest';
import { SAFE_CONFIRMED, SAFE_FAILED, clockLabel, notificationFor, targetUrl, type PushPayload } from './notificationContent';
import { MARK_SAFE_PATH, OPEN_MESSAGE_TYPE, handleClick, showPush, type WindowLike, type WorkerScope } from './pushHandlers';

// The tests run in Asia/Kathmandu (UTC+5:45): 09:20 UTC is 3:05 PM there.
const AT = '2026-03-01T09:20:00.000Z';
const emergency: PushPayload = { v: 1, kind: 'EMERGENCY', title: 'Ann Archer needs help: Medical', body: 'Home', tag: 'emergency-e1', at: AT, groupId: 'g1', sheet: 'alerts' };
const check: PushPayload = {
  v: 1,
  kind: 'SAFETY_CHECK',
  title: 'Cat Cole asked everyone to check in',
  body: 'Home',
  tag: 'safety-check-g1',
  at: AT,
  groupId: 'g1',
  sheet: 'alerts',
  actions: [{ action: 'mark-safe', title: "I'm safe" }],
  credential: 'cred',
};
/**
 * Each message has the tag chat-g1, and that shared tag is what lets showPush find the earlier
 * notification and count on from it.
 */
const message = (body: string): PushPayload => ({ v: 1, kind: 'MESSAGE', title: 'Home', body, tag: 'chat-g1', at: AT, groupId: 'g1', sheet: 'chat' });

/** A worker's registration, clients and fetch as the handlers see them. */
function workerScope(windows: WindowLike[] = [], answer: { ok: boolean } | Error = { ok: true }) {
  const shown: Array<{ title: string; options: any }> = [];
  const opened: string[] = [];
  const posted: Array<{ url: string; body: string }> = [];
  const scope: WorkerScope = {
    registration: {
      async showNotification(title, options) {
        const tag = (options as { tag: string }).tag;
        // As in a browser, a notification replaces the shown one with the same tag. Without the
        // removal, three messages would leave three entries here.
        const at = shown.findIndex((n) => n.options.tag === tag);
        if (at >= 0) shown.splice(at, 1);
        shown.push({ title, options });
      },
      async getNotifications(filter) {
        // close() does nothing, so a tapped notification stays in shown until another with its tag
        // replaces it.
        return shown.filter((n) => !filter?.tag || n.options.tag === filter.tag).map((n) => ({ tag: n.options.tag, data: n.options.data, close() {} }));
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
    },
    fetch: async (url, init) => {
      posted.push({ url, body: init.body });
      // Throwing in an async function rejects the promise, as fetch does without a network; { ok:
      // false } stands for an answer with an error status.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    origin: 'https://kt.example',
  };
  return { scope, shown, opened, posted };
}

describe('push notifications in the service worker', () => {
  it('shows who needs help, the group and the local time, and leads to the alerts of the group', async () => {
    const { scope, shown } = workerScope();
    await showPush(scope, emergency);
    expect(shown).toEqual([
      {
        title: 'Ann Archer needs help: Medical',
        options: expect.objectContaining({ body: 'Home · 3:05 PM', tag: 'emergency-e1', requireInteraction: true, actions: [], data: expect.objectContaining({ url: '/?open=g1&sheet=alerts' }) }),
      },
    ]);
    // Both cases reach the hour that % 12 turns into 0: 18:15 UTC plus 5:45 is 0:00, shown as
    // 12:00 AM, and 06:20 UTC is 12:05, shown as 12:05 PM.
    expect([clockLabel('2026-03-01T18:15:00.000Z'), clockLabel('2026-03-01T06:20:00.000Z')]).toEqual(['12:00 AM', '12:05 PM']);
  });

  it('collapses the messages of a group into one notification that counts them', async () => {
    const { scope, shown } = workerScope();
    // The pushes are awaited in turn because each reads the count its predecessor stored: 1, then
    // 2, then 3. Run together, they could all find no earlier notification.
    for (const body of ['Ann: Dinner at 7', 'Ben: On my way', 'Cat: Me too']) await showPush(scope, message(body));
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([['Home · 3 new messages', 'Cat: Me too', 'chat-g1']]);
    expect(shown[0].options.data.url).toBe('/?open=g1&sheet=chat');
  });

  it('offers "I\'m safe" only with its credential, and ignores what is not a KinTrace push', async () => {
    expect(notificationFor(check, null).options.actions).toEqual([{ action: 'mark-safe', title: "I'm safe" }]);
    // The payload still lists the action; notificationFor drops it because handleClick cannot mark
    // anyone safe without a credential.
    expect(notificationFor({ ...check, credential: undefined }, null).options.actions).toEqual([]);
    const { scope, shown } = workerScope();
    // Null and the text fail the object check, the third has no version, and the last is complete
    // but for a version other than 1.
    for (const junk of [null, 'text', { title: 'x' }, { ...emergency, v: 2 }]) await showPush(scope, junk);
    expect(shown).toEqual([]);
    expect(targetUrl({})).toBe('/');
  });

  it('marks the user safe from the action without opening the app, and says so in place of the check', async () => {
    for (const [answer, title] of [[{ ok: true }, SAFE_CONFIRMED], [{ ok: false }, SAFE_FAILED], [new Error('offline'), SAFE_FAILED]] as const) {
      const { scope, shown, opened, posted } = workerScope([], answer);
      await showPush(scope, check);
      const [notification] = await scope.registration.getNotifications();
      await handleClick(scope, notification, 'mark-safe');
      expect(posted).toEqual([{ url: MARK_SAFE_PATH, body: JSON.stringify({ groupId: 'g1', credential: 'cred' }) }]);
      // A single entry shows that the answer reused the check's tag, and its empty actions mean
      // the button cannot be pressed twice.
      expect(shown.map((n) => [n.title, n.options.tag, n.options.actions])).toEqual([[title, 'safety-check-g1', []]]);
      expect(opened).toEqual([]);
    }
  });

  it('opens the app on the group and sheet, or tells a window that is open and focuses it', async () => {
    const closed = workerScope();
    await showPush(closed.scope, message('Ann: Hi'));
    // An empty action is what the browser reports for a tap on the notification itself, so
    // handleClick goes on to the windows.
    await handleClick(closed.scope, (await closed.scope.registration.getNotifications())[0], '');
    expect(closed.opened).toEqual(['/?open=g1&sheet=chat']);

    const messages: unknown[] = [];
    let focused = 0;
    const window: WindowLike = { url: 'https://kt.example/', focus: async () => focused++, postMessage: (m) => messages.push(m) };
    // The window of another origin comes first, so a handler that took the first window without
    // comparing origins would fail here.
    const open = workerScope([{ url: 'https://elsewhere.example/', focus: async () => 0, postMessage: () => {} }, window]);
    await showPush(open.scope, emergency);
    await handleClick(open.scope, (await open.scope.registration.getNotifications())[0], '');
    expect([focused, messages, open.opened]).toEqual([1, [{ type: OPEN_MESSAGE_TYPE, groupId: 'g1', sheet: 'alerts' }], []]);
  });
});
