/*
 * Renders the messaging sheets in a real `UiHost` and opens them through its UI port with
 * callbacks written in each test. A small component inside the host hands the port out, since
 * `useUi` is a hook. The tests open a sheet, wait for its content to appear, then type and click
 * as a user would, and compare the screen with what the callbacks received.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { renderWithPlatform, testPlatform } from '../../main/testSupport';
import { CommunityPost, GroupMessage, type CommunityDraft } from '../records';
import { MessageBarProvider } from '../../ui/MessageBarProvider';
import { UiHost, useUi } from '../ui/UiHost';
import type { UiPort } from '../ui/uiPort';
import type { MessagingSheets } from './messagingSheets';
import { messagingSheetViews } from './messagingSheetViews';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Inserted as HTML, this would become an image and a link; drawn as text it stays readable as
 * written.
 */
const MARKUP = '<img src=x onerror="window.hacked=1"><a href="javascript:alert(1)">tap</a>';

function renderSheets() {
  // The `!` holds because `Probe` assigns `ui` while rendering, before `renderSheets` returns.
  let ui!: UiPort<MessagingSheets>;
  function Probe() {
    ui = useUi<MessagingSheets>();
    return null;
  }
  const platform = testPlatform();
  renderWithPlatform(
    <MessageBarProvider>
      <UiHost sheets={messagingSheetViews}>
        <Probe />
      </UiHost>
    </MessageBarProvider>,
    platform,
  );
  return { ui, platform, user: userEvent.setup() };
}

const message = (json: Record<string, unknown>) => GroupMessage.fromJson(json);
const readers = (...names: string[]) => names.map((fullName) => ({ profile: { fullName } }));

describe('the chat sheet', () => {
  it('draws own and others’ messages, receipts only on own ones, and other people’s markup as text', async () => {
    const { ui } = renderSheets();
    const messages = [
      message({ body: MARKUP, sender: { profile: { fullName: '<b>Eve</b>' } }, readBy: readers('Ann') }),
      message({ body: 'Photo below', isCurrentUser: true, sender: { profile: { fullName: 'Me' } }, attachments: [{ url: PHOTO }], readBy: readers('Ann', 'Ben', 'Cy', 'Dee', 'Eve') }),
      message({ body: 'Need help', type: 'EMERGENCY', sender: { profile: { fullName: 'Ben' } } }),
    ];
    // The promise is dropped with `void` because it settles only when the sheet closes; waiting
    // for it would block the test.
    act(
      () =>
        void ui.openSheet('groupChat', { groupName: 'Reyes Family', onLoad: async () => messages, onLoadEarlier: async () => [], onSend: async () => messages[1] }),
    );

    // The chat's code loads on demand with its first opening, which a busy machine makes slow.
    const bubbles = await screen.findAllByTestId('chat-bubble', undefined, { timeout: 5_000 });
    expect(screen.getByRole('heading', { name: 'Reyes Family' })).toBeTruthy();
    expect(screen.getByText('Private group chat')).toBeTruthy();
    // A message without `isCurrentUser` counts as another member's and sits at the start.
    expect(bubbles.map((b) => b.dataset.side)).toEqual(['start', 'end', 'start']);
    expect(within(bubbles[0]).getByText(MARKUP)).toBeTruthy();
    expect(within(bubbles[0]).getByText('<b>Eve</b>')).toBeTruthy();
    // The selector asks for `src="x"` so that only an image made from the message text would
    // match.
    expect(bubbles[0].querySelector('a, b, img[src="x"]')).toBeNull();
    // Ann did read this message, but receipts belong to own messages only.
    expect(within(bubbles[0]).queryByText(/Seen by/)).toBeNull();
    // Five readers: three are named and the other two counted.
    expect(within(bubbles[1]).getByText('Seen by Ann, Ben, Cy +2')).toBeTruthy();
    expect(within(bubbles[1]).getByRole('img', { name: 'Photo from Me' }).getAttribute('src')).toBe(PHOTO);
    // The computed style reports #FFE9E6, the emergency background, in its rgb form.
    expect(getComputedStyle(bubbles[2].firstElementChild!).backgroundColor).toBe('rgb(255, 233, 230)');
  });

  it('shows the empty state, sends with Enter from a keyboard and keeps a failed message marked for a retry', async () => {
    const { ui, user } = renderSheets();
    const sent: string[] = [];
    // Read at each call, so the same callback fails the first time and succeeds on the retry.
    let online = false;
    act(
      () =>
        void ui.openSheet('groupChat', {
          groupName: 'Hikers',
          onLoad: async () => [],
          onLoadEarlier: async () => [],
          onSend: async (text) => {
            // Recorded before the failure, so `sent` counts attempts, not deliveries.
            sent.push(text);
            if (!online) throw new Error('Connection failed: Failed to fetch');
            return message({ id: 'm1', body: text, isCurrentUser: true });
          },
        }),
    );
    await screen.findByText('No messages yet. Start the conversation with your group.');
    const field = screen.getByRole('textbox', { name: 'Message your group…' });
    await user.type(field, 'Anyone up?{Enter}');
    // The thrown text is replaced by wording meant for the user.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Unable to connect right now. Check your internet connection and try again.');
    expect(sent).toEqual(['Anyone up?']);
    // The field is emptied although sending failed, because the text lives on in the unsent bubble
    // and can be retried from there.
    expect(field).toHaveProperty('value', '');
    const unsent = screen.getByTestId('chat-outgoing');
    expect(within(unsent).getByText('Not sent · Tap to retry')).toBeTruthy();
    online = true;
    await user.click(within(unsent).getByRole('button', { name: 'Anyone up?. Not sent · Tap to retry' }));
    // The unsent bubble goes once the returned message takes its place. The next line would throw
    // if two bubbles were left, so it also rules out a duplicate.
    await waitFor(() => expect(screen.queryByTestId('chat-outgoing')).toBeNull());
    expect(within(screen.getByTestId('chat-bubble')).getByText('Anyone up?')).toBeTruthy();
    expect(sent).toEqual(['Anyone up?', 'Anyone up?']);
  });

  it('says so in place of the messages when the user is no longer in the group, with nothing left to send', async () => {
    const { ui } = renderSheets();
    let told = () => {};
    act(
      () =>
        void ui.openSheet('groupChat', {
          groupName: 'Hikers',
          onLoad: async () => [message({ id: 'm1', body: 'Trail closed' })],
          onLoadEarlier: async () => [],
          onSend: async () => message({ id: 'm2', body: 'x', isCurrentUser: true }),
          live: {
            // Keeps the listener, so the test can report the lost group whenever it likes.
            subscribe: (listener) => {
              told = () => listener.onGroupGone();
              return () => undefined;
            },
            isLive: () => true,
          },
        }),
    );
    await screen.findByText('Trail closed', undefined, { timeout: 5_000 });
    // The call comes from outside React, so `act` is needed to have the new state drawn before the
    // next line.
    act(() => told());
    // The notice has the role `status`, not `alert` as a failed send has.
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'You are no longer in Hikers.');
    expect(screen.queryByText('Trail closed')).toBeNull();
    for (const name of ['Message your group…', 'Send', 'Send photo', 'Refresh chat']) {
      // The message field is a textbox and the other three are buttons, so the role follows the
      // name.
      expect(screen.getByRole(name === 'Message your group…' ? 'textbox' : 'button', { name })).toHaveProperty('disabled', true);
    }
  });

  it('writes each message in its own direction, and on a touch screen Enter is a new line', async () => {
    // Only the query for a coarse pointer matches, which makes the sheet take the screen for a
    // touch screen. The stub must be in place before rendering.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)', media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
    try {
      const { ui, user } = renderSheets();
      const sent: string[] = [];
      const arabic = 'مرحبا، أين أنتم؟';
      act(
        () =>
          void ui.openSheet('groupChat', {
            groupName: 'Hikers',
            onLoad: async () => [message({ id: 'm1', body: arabic }), message({ id: 'm2', body: 'Hello' })],
            onLoadEarlier: async () => [],
            onSend: async (text) => {
              sent.push(text);
              return message({ id: 'm3', body: text, isCurrentUser: true });
            },
          }),
      );
      const texts = await screen.findAllByTestId('chat-text');
      // With `auto` the browser picks the direction from each text's own letters, so Arabic runs
      // right to left beside a left-to-right "Hello".
      expect(texts.map((t) => t.getAttribute('dir'))).toEqual(['auto', 'auto']);
      const field = screen.getByRole('textbox', { name: 'Message your group…' });
      expect(field.getAttribute('dir')).toBe('auto');
      expect(field.getAttribute('enterkeyhint')).toBe('enter');
      await user.type(field, 'two{Enter}lines');
      // Enter added a line break and sent nothing; here only the button sends, and the break
      // inside the text survives.
      expect(field).toHaveProperty('value', 'two\nlines');
      expect(sent).toEqual([]);
      await user.click(screen.getByRole('button', { name: 'Send' }));
      await waitFor(() => expect(sent).toEqual(['two\nlines']));
    } finally {
      // Done in `finally`, so a failing expectation does not leave later tests on a touch screen.
      vi.unstubAllGlobals();
    }
  });

  it('offers earlier messages after a full page and puts them first', async () => {
    const { ui, user } = renderSheets();
    // Ids n60 to n259: 200 messages, enough to count as a full page, so older ones may exist.
    const newest = Array.from({ length: 200 }, (_, i) => message({ id: `n${i + 60}`, body: `message ${i + 60}` }));
    const before: string[] = [];
    act(
      () =>
        void ui.openSheet('groupChat', {
          groupName: 'Hikers',
          onLoad: async () => newest,
          onLoadEarlier: async (id) => {
            // Receives the id of the oldest message shown, here n60, and answers with the 60
            // before it, n0 to n59.
            before.push(id);
            return Array.from({ length: 60 }, (_, i) => message({ id: `n${i}`, body: `message ${i}` }));
          },
          onSend: async () => newest[0],
        }),
    );
    await user.click(await screen.findByRole('button', { name: 'Load earlier messages' }));
    // 200 messages already shown plus 60 earlier ones.
    await waitFor(() => expect(screen.getAllByTestId('chat-bubble')).toHaveLength(260));
    expect(before).toEqual(['n60']);
    expect(within(screen.getAllByTestId('chat-bubble')[0]).getByText('message 0')).toBeTruthy();
    // 60 is less than a full page, so the beginning has been reached and the button goes.
    expect(screen.queryByRole('button', { name: 'Load earlier messages' })).toBeNull();
  });
});

describe('the community feed and composer', () => {
  const post = (json: Record<string, unknown>) => CommunityPost.fromJson(json);

  it('draws each post with its distance and views, and publishes a composed update first', async () => {
    const { ui, user } = renderSheets();
    const published: CommunityDraft[] = [];
    const posts = [
      post({ title: MARKUP, body: 'Water on the road', author: { profile: { fullName: 'Ann' } }, createdAt: 'unknown', distanceKm: 2.46, seenCount: 1, imageData: PHOTO }),
      post({ title: 'Market open', body: 'Until 9', distanceKm: 0, seenCount: 0, approximateAddress: 'Near the plaza' }),
    ];
    act(
      () =>
        void ui.openSheet('communityFeed', {
          onLoad: async () => posts,
          onPost: async (draft) => {
            published.push(draft);
            return post({ title: draft.title, body: draft.body, distanceKm: 0 });
          },
        }),
    );

    const cards = await screen.findAllByTestId('community-post');
    // The default normalizer trims text, which would drop the leading space left by the unreadable
    // date.
    expect(within(cards[0]).getByText(' · 2.5 km away', { normalizer: (t) => t })).toBeTruthy();
    expect(within(cards[0]).getByText('1 view')).toBeTruthy();
    expect(within(cards[0]).getByText(MARKUP)).toBeTruthy();
    expect(cards[0].querySelector('a, img[src="x"]')).toBeNull();
    expect(within(cards[0]).getByRole('img', { name: `Photo for ${MARKUP}` })).toBeTruthy();
    expect(within(cards[1]).getByText('0 views')).toBeTruthy();
    expect(within(cards[1]).getByText('Near the plaza')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Post an update' }));
    await screen.findByText('Visible to KinTrace users within 25 km.');
    // Two letters and two spaces: only two characters remain after trimming, so the first attempt
    // is refused.
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'ab  ');
    await user.type(screen.getByRole('textbox', { name: 'Update details' }), 'Road closed');
    await user.click(screen.getByRole('button', { name: 'Publish update' }));
    expect(screen.getByText('Add a clear title and update.')).toBeTruthy();
    // The refused composer stays open with its text, so this adds to it and gives 'ab  c'.
    // Trimming touches only the ends, and the two inner spaces reach the draft.
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'c');
    await user.click(screen.getByRole('button', { name: 'Publish update' }));

    await screen.findByText('Community update posted.');
    expect(published).toEqual([{ title: 'ab  c', body: 'Road closed', imageData: null }]);
    // Two loaded posts and the published one; `onLoad` would return only two, so the third was
    // added without a reload.
    await waitFor(() => expect(screen.getAllByTestId('community-post')).toHaveLength(3));
    // The identity normalizer keeps the double space, which would otherwise be collapsed before
    // comparing.
    expect(within(screen.getAllByTestId('community-post')[0]).getByText('ab  c', { normalizer: (t) => t })).toBeTruthy();
  });

  it('shows the empty state', async () => {
    const { ui } = renderSheets();
    // `onPost` is there because the props require it; nothing is composed in this test.
    act(() => void ui.openSheet('communityFeed', { onLoad: async () => [], onPost: async () => post({}) }));
    expect(await screen.findByText('No nearby updates yet')).toBeTruthy();
    expect(screen.getByText('Share useful news, road conditions, or safety updates with people nearby.')).toBeTruthy();
  });
});
