import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithPlatform, testPlatform } from '../../main/testSupport';
import { CommunityPost, GroupMessage, type CommunityDraft } from '../records';
import { MessageBarProvider } from '../../ui/MessageBarProvider';
import { UiHost, useUi } from '../ui/UiHost';
import type { UiPort } from '../ui/uiPort';
import type { MessagingSheets } from './messagingSheets';
import { messagingSheetViews } from './messagingSheetViews';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
const MARKUP = '<img src=x onerror="window.hacked=1"><a href="javascript:alert(1)">tap</a>';

function renderSheets() {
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
    act(() => void ui.openSheet('groupChat', { groupName: 'Reyes Family', onLoad: async () => messages, onSend: async () => messages[1] }));

    // The chat's code loads on demand with its first opening, which a busy machine makes slow.
    const bubbles = await screen.findAllByTestId('chat-bubble', undefined, { timeout: 5_000 });
    expect(screen.getByRole('heading', { name: 'Reyes Family' })).toBeTruthy();
    expect(screen.getByText('Private group chat')).toBeTruthy();
    expect(bubbles.map((b) => b.dataset.side)).toEqual(['start', 'end', 'start']);
    expect(within(bubbles[0]).getByText(MARKUP)).toBeTruthy();
    expect(within(bubbles[0]).getByText('<b>Eve</b>')).toBeTruthy();
    expect(bubbles[0].querySelector('a, b, img[src="x"]')).toBeNull();
    expect(within(bubbles[0]).queryByText(/Seen by/)).toBeNull();
    expect(within(bubbles[1]).getByText('Seen by Ann, Ben, Cy +2')).toBeTruthy();
    expect(within(bubbles[1]).getByRole('img', { name: 'Photo from Me' }).getAttribute('src')).toBe(PHOTO);
    expect(getComputedStyle(bubbles[2].firstElementChild!).backgroundColor).toBe('rgb(255, 233, 230)');
  });

  it('shows the empty state, sends with Enter and shows a failure under the list', async () => {
    const { ui, user } = renderSheets();
    const sent: string[] = [];
    act(
      () =>
        void ui.openSheet('groupChat', {
          groupName: 'Hikers',
          onLoad: async () => [],
          onSend: async (text) => {
            sent.push(text);
            throw new Error('Exception: The group no longer exists.');
          },
        }),
    );
    await screen.findByText('No messages yet. Start the conversation with your group.');
    await user.type(screen.getByRole('textbox', { name: 'Message your group…' }), 'Anyone up?{Enter}');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'The group no longer exists.');
    expect(sent).toEqual(['Anyone up?']);
    expect(screen.getByRole('textbox', { name: 'Message your group…' })).toHaveProperty('value', 'Anyone up?');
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
    expect(within(cards[0]).getByText(' · 2.5 km away', { normalizer: (t) => t })).toBeTruthy();
    expect(within(cards[0]).getByText('1 view')).toBeTruthy();
    expect(within(cards[0]).getByText(MARKUP)).toBeTruthy();
    expect(cards[0].querySelector('a, img[src="x"]')).toBeNull();
    expect(within(cards[0]).getByRole('img', { name: `Photo for ${MARKUP}` })).toBeTruthy();
    expect(within(cards[1]).getByText('0 views')).toBeTruthy();
    expect(within(cards[1]).getByText('Near the plaza')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Post an update' }));
    await screen.findByText('Visible to KinTrace users within 25 km.');
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'ab  ');
    await user.type(screen.getByRole('textbox', { name: 'Update details' }), 'Road closed');
    await user.click(screen.getByRole('button', { name: 'Publish update' }));
    expect(screen.getByText('Add a clear title and update.')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'c');
    await user.click(screen.getByRole('button', { name: 'Publish update' }));

    await screen.findByText('Community update posted.');
    expect(published).toEqual([{ title: 'ab  c', body: 'Road closed', imageData: null }]);
    await waitFor(() => expect(screen.getAllByTestId('community-post')).toHaveLength(3));
    expect(within(screen.getAllByTestId('community-post')[0]).getByText('ab  c', { normalizer: (t) => t })).toBeTruthy();
  });

  it('shows the empty state', async () => {
    const { ui } = renderSheets();
    act(() => void ui.openSheet('communityFeed', { onLoad: async () => [], onPost: async () => post({}) }));
    expect(await screen.findByText('No nearby updates yet')).toBeTruthy();
    expect(screen.getByText('Share useful news, road conditions, or safety updates with people nearby.')).toBeTruthy();
  });
});
