import { FakeClock } from '../../../platform/clockFake';
import { FakeImagePicker, fakeImage } from '../../../platform/imagePickerFake';
import { ImagePickerError } from '../../../platform/imagePicker';
import { AppError } from '../../../api/appError';
import { GroupMessage } from '../../records';
import { ScriptedUi } from '../../ui/scriptedUi';
import { MAX_PHOTO_BYTES } from '../photos/photoData';
import { CHAT_RELOAD_MS, _GroupChatSheetState, type ChatLiveFeed, type ChatLiveListener } from './GroupChatSheetState';

function msg(body: string, own = false): GroupMessage {
  return GroupMessage.fromJson({ body, isCurrentUser: own, sender: { profile: { fullName: own ? 'Me' : 'Ann' } } });
}

/** A deferred answer a test settles when it wants to. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function chat({
  load = async () => [msg('hello')],
  send = async (text: string) => msg(text || 'photo', true),
  live = undefined as ChatLiveFeed | undefined,
} = {}) {
  const ui = new ScriptedUi();
  const picker = new FakeImagePicker();
  const clock = new FakeClock();
  const sent: Array<[string, string | null]> = [];
  let loads = 0;
  const state = new _GroupChatSheetState(
    {
      groupName: 'Reyes Family',
      onLoad: () => {
        loads += 1;
        return load();
      },
      onSend: (text, photo) => {
        sent.push([text, photo]);
        return send(text);
      },
      live,
    },
    { ui, imagePicker: picker, clock },
  );
  return { state, ui, picker, clock, sent, loads: () => loads };
}

/** A chat that is started and watched by a view, with its first load finished. */
async function openChat(options?: Parameters<typeof chat>[0]) {
  const h = chat(options);
  h.state.start();
  const unsubscribe = h.state.subscribe(() => undefined);
  await flush();
  return { ...h, unsubscribe };
}

describe('the chat sheet loading', () => {
  it('loads when started, reloads while watched and stops when no view is left', async () => {
    const h = await openChat();
    expect(h.state.state).toMatchObject({ _loading: false, _error: null });
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello']);
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    expect(h.loads()).toBe(2);
    h.unsubscribe();
    h.clock.advance(CHAT_RELOAD_MS * 3);
    expect(h.loads()).toBe(2);
  });

  it('brings the end into view after each load, but after a periodic one only when messages were added', async () => {
    let list = [msg('hello')];
    const h = await openChat({ load: async () => list });
    let scrolls = 0;
    h.state.registerScroller(() => scrolls++);
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    expect(scrolls).toBe(0);
    list = [msg('hello'), msg('new one')];
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    expect(scrolls).toBe(1);
    await h.state._load();
    expect(scrolls).toBe(2);
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello', 'new one']);
  });

  it('keeps the old messages on a failed refresh and shows the failure under them', async () => {
    let fail = false;
    const h = await openChat({
      load: async () => {
        if (fail) throw new Error('Exception: Service unavailable');
        return [msg('hello')];
      },
    });
    fail = true;
    await h.state._load();
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello']);
    expect(h.state.state._error).toBe('Service unavailable');
    fail = false;
    await h.state._load();
    expect(h.state.state._error).toBeNull();
  });

  it('keeps a message sent while a load was under way', async () => {
    const slow = later<GroupMessage[]>();
    let answer: Promise<GroupMessage[]> = Promise.resolve([msg('hello')]);
    const h = await openChat({ load: () => answer });
    answer = slow.promise;
    const loading = h.state._load();
    h.state.setMessageText('On my way');
    await h.state._send();
    slow.resolve([msg('hello')]);
    await loading;
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello', 'On my way']);
  });

  it('drops results that arrive after the sheet closed', async () => {
    const answer = later<GroupMessage[]>();
    const h = chat({ load: () => answer.promise });
    h.state.start();
    h.state.dispose();
    answer.resolve([msg('late')]);
    await flush();
    expect(h.state.state).toMatchObject({ _messages: [], _loading: true });
  });
});

describe('sending a text', () => {
  it.each([
    ['empty', ''],
    ['only spaces', '    '],
  ])('does nothing when the text is %s, and keeps it', async (_case, text) => {
    const h = await openChat();
    h.state.setMessageText(text);
    await h.state._send();
    expect(h.sent).toEqual([]);
    expect(h.state.state._messageText).toBe(text);
  });

  it('sends the trimmed text once for two quick taps, then clears the field and appends the message', async () => {
    const answer = later<GroupMessage>();
    const h = await openChat({ send: () => answer.promise });
    h.state.setMessageText('  On my way  ');
    const first = h.state._send();
    const second = h.state._send();
    expect(h.state.state._sending).toBe(true);
    answer.resolve(msg('On my way', true));
    await Promise.all([first, second]);
    expect(h.sent).toEqual([['On my way', null]]);
    expect(h.state.state).toMatchObject({ _messageText: '', _sending: false, _error: null });
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello', 'On my way']);
  });

  it('keeps the typed text and shows the service message when sending fails', async () => {
    const h = await openChat({
      send: async () => {
        throw new AppError('You are not a member of this group.');
      },
    });
    h.state.setMessageText('Hello?');
    await h.state._send();
    expect(h.state.state).toMatchObject({ _messageText: 'Hello?', _sending: false, _error: 'You are not a member of this group.' });
  });
});

describe('sending a photo', () => {
  it('asks the picker within 1280 px at quality 68 and sends a JPEG data URI without text', async () => {
    const h = await openChat();
    h.state.setMessageText('typed meanwhile');
    h.ui.answerChoice('camera');
    h.picker.answerNext(fakeImage('shot.png', MAX_PHOTO_BYTES));
    await h.state._sendPhoto();
    expect(h.ui.calls[0]).toMatchObject({ kind: 'choose', title: 'Send a photo' });
    expect(h.picker.requests).toEqual([{ source: 'camera', maxWidth: 1280, maxHeight: 1280, quality: 68, preferRearCamera: true }]);
    expect(h.sent).toHaveLength(1);
    const [text, photo] = h.sent[0];
    expect(text).toBe('');
    expect(photo).toMatch(/^data:image\/jpeg;base64,AAECAwQF/);
    expect(h.state.state._messageText).toBe('typed meanwhile');
    expect(h.state.state._messages).toHaveLength(2);
  });

  it.each([
    ['a photo one byte over the limit', 'gallery', fakeImage('big.jpg', MAX_PHOTO_BYTES + 1), 'The selected image is too large. Choose a smaller photo.'],
    ['a picker that fails', 'gallery', new ImagePickerError('This file is not a photo that can be opened. Choose another photo.'), 'This file is not a photo that can be opened. Choose another photo.'],
    ['a cancelled picker', 'gallery', null, null],
    ['a dismissed source sheet', null, undefined, null],
  ] as const)('sends nothing for %s', async (_case, choice, pick, error) => {
    const h = await openChat();
    h.ui.answerChoice(choice);
    if (pick !== undefined) h.picker.answerNext(pick);
    await h.state._sendPhoto();
    expect(h.sent).toEqual([]);
    expect(h.state.state).toMatchObject({ _error: error, _sending: false });
    h.ui.verify();
  });

  it('stays busy while a text and a photo are both on their way', async () => {
    const answers = [later<GroupMessage>(), later<GroupMessage>()];
    let next = 0;
    const h = await openChat({ send: () => answers[next++].promise });
    const picked = later<ReturnType<typeof fakeImage> | null>();
    h.ui.answerChoice('gallery');
    h.picker.answerNext(picked.promise);
    const photo = h.state._sendPhoto();
    h.state.setMessageText('text first');
    const text = h.state._send();
    picked.resolve(fakeImage());
    await flush();
    answers[0].resolve(msg('text first', true));
    await text;
    expect(h.state.state._sending).toBe(true);
    answers[1].resolve(msg('photo', true));
    await photo;
    expect(h.state.state._sending).toBe(false);
    expect(h.sent.map(([t]) => t)).toEqual(['text first', '']);
  });
});

describe('the chat and the live channel', () => {
  /** A live feed the test plays: whether it is up, and the listeners the chat registered. */
  function feed() {
    const listeners = new Set<ChatLiveListener>();
    const state = { up: true };
    const live: ChatLiveFeed = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      isLive: () => state.up,
    };
    return { live, listeners, state };
  }
  const withId = (id: string, body: string) => GroupMessage.fromJson({ id, body, sender: { profile: { fullName: 'Ann' } } });

  it('shows a message that arrives at the end, keeps it through a load that began before it, and stops listening when closed', async () => {
    const f = feed();
    const answer = later<GroupMessage[]>();
    let first = true;
    const h = await openChat({
      live: f.live,
      load: () => {
        if (first) {
          first = false;
          return Promise.resolve([withId('m1', 'hello')]);
        }
        return answer.promise;
      },
    });
    const reload = h.state._load();
    for (const listener of f.listeners) listener.onMessage(withId('m2', 'new'));
    answer.resolve([withId('m1', 'hello')]);
    await reload;
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello', 'new']);

    h.state.dispose();
    expect(f.listeners.size).toBe(0);
  });

  it('reloads when read marks change, and waits with the periodic reload while the channel is up', async () => {
    const f = feed();
    const h = await openChat({ live: f.live });
    h.clock.advance(CHAT_RELOAD_MS * 3);
    await flush();
    expect(h.loads()).toBe(1);
    for (const listener of f.listeners) listener.onChanged();
    await flush();
    expect(h.loads()).toBe(2);
    f.state.up = false;
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    expect(h.loads()).toBe(3);
    h.unsubscribe();
  });
});
