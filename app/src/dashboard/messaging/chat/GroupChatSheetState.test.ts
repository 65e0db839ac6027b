/*
 * Runs `_GroupChatSheetState` without a view, against a fake clock, a fake image picker and
 * scripted dialogs, and checks the snapshot it publishes. `chat` builds the state with replaceable
 * load, send and live functions and records the calls; `openChat` also starts it, subscribes as a
 * view would and waits for the first load. Races are staged with `later`, whose promises a test
 * settles at a chosen moment, and `flush` lets the pending promise steps run before the checks.
 * The cases cover loading, texts, earlier pages, photos and the live feed.
 */
import { FakeClock } from '../../../platform/clockFake';
import { FakeImagePicker, fakeImage } from '../../../platform/imagePickerFake';
import { ImagePickerError } from '../../../platform/imagePicker';
import { AppError } from '../../../api/appError';
import { GroupMessage } from '../../records';
import { ScriptedUi } from '../../ui/scriptedUi';
import { MAX_PHOTO_BYTES } from '../photos/photoData';
import { CHAT_RELOAD_MS, _GroupChatSheetState, type ChatLiveFeed, type ChatLiveListener } from './GroupChatSheetState';

/**
 * Shared by the whole run and never reset, so tests should not rely on a particular generated id.
 */
let ids = 0;
/**
 * The counter moves only when no id is passed. Tests that need the same message recognised in a
 * later load must pass a fixed id, because a generated one makes each new answer look like a
 * different message.
 */
function msg(body: string, own = false, id = `m${++ids}`): GroupMessage {
  return GroupMessage.fromJson({ id, body, isCurrentUser: own, sender: { profile: { fullName: own ? 'Me' : 'Ann' } } });
}

/** A page of `count` messages numbered from `from`, oldest first. */
function page(from: number, count: number): GroupMessage[] {
  // Body and id are the same text, so `page(100, 200)` gives n100 to n299 and `page(101, 200)`
  // overlaps it in all but one message.
  return Array.from({ length: count }, (_, i) => msg(`n${from + i}`, false, `n${from + i}`));
}

/** A deferred answer a test settles when it wants to. */
function later<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // `later` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives promise chains five turns to move on without real time passing. Code under test that
 * awaits more steps in a row than this would need a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Builds the chat but does not start it, for tests that need to register a scroller first or to
 * close it during the first load. A photo is sent with an empty text, so the default `send`
 * answers it with the body "photo".
 */
function chat({
  load = async () => [msg('hello', false, 'hello')],
  send = async (text: string) => msg(text || 'photo', true),
  earlier = async (_before: string): Promise<GroupMessage[]> => [],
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
        // Counted before the answer is known, so a refused load counts as well.
        loads += 1;
        return load();
      },
      onLoadEarlier: (before) => earlier(before),
      onSend: (text, photo) => {
        // Recorded before `send` runs, so failed attempts appear here too. The retry tests depend
        // on that to count attempts.
        sent.push([text, photo]);
        return send(text);
      },
      live,
    },
    { ui, imagePicker: picker, clock },
  );
  // `loads` is a function because a plain number would be copied here while it is still 0.
  return { state, ui, picker, clock, sent, loads: () => loads };
}

/** A chat that is started and watched by a view, with its first load finished. */
async function openChat(options?: Parameters<typeof chat>[0]) {
  const h = chat(options);
  h.state.start();
  // The subscription stands in for a mounted view; without a subscriber the periodic reload does
  // not run.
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
    // Three periods pass with nobody watching, and the count stays at 2: the first load and the
    // one periodic reload.
    h.clock.advance(CHAT_RELOAD_MS * 3);
    expect(h.loads()).toBe(2);
  });

  it('brings the end into view after the first load and a refresh the user asked for, not after a periodic one', async () => {
    let list = [msg('hello', false, 'hello')];
    const h = chat({ load: async () => list });
    let scrolls = 0;
    // Registered before `start`, so that the scroll after the first load is counted.
    h.state.registerScroller(() => scrolls++);
    h.state.start();
    const unsubscribe = h.state.subscribe(() => undefined);
    await flush();
    expect(scrolls).toBe(1);
    list = [...list, msg('new one')];
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    // The view keeps a reader at the end there as the list grows, and one who scrolled up where they are.
    expect(scrolls).toBe(1);
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello', 'new one']);
    // A direct `_load` is what the refresh button calls, and it scrolls again, which the periodic
    // reload above did not.
    await h.state._load();
    expect(scrolls).toBe(2);
    unsubscribe();
  });

  // The "Exception: " prefix is dropped from what the user reads, and the next load that succeeds
  // clears the line.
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
    // A lost connection in the app's own words, not the browser's.
    fail = false;
    // Here the very first load fails, so the error has to show even with no messages to stand
    // under.
    const offline = await openChat({ load: async () => Promise.reject(new Error('Connection failed: Failed to fetch')) });
    expect(offline.state.state._error).toBe('Unable to connect right now. Check your internet connection and try again.');
    fail = false;
    await h.state._load();
    expect(h.state.state._error).toBeNull();
  });

  it('keeps a message sent while a load was under way', async () => {
    const slow = later<GroupMessage[]>();
    let answer: Promise<GroupMessage[]> = Promise.resolve([msg('hello')]);
    const h = await openChat({ load: () => answer });
    answer = slow.promise;
    // The load starts before the message is sent, so its answer cannot contain that message.
    // Simply replacing the list with the answer would make "On my way" vanish until the next
    // reload.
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
    // Closed while the first load is still open. `_loading` staying true below shows that the late
    // answer changed nothing at all, not merely that its messages were dropped.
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
    // The field keeps its spaces: trimming applies to what is sent, not to what the user is
    // typing.
    expect(h.state.state._messageText).toBe(text);
  });

  it('sends the trimmed text once for two quick taps, then clears the field and appends the message', async () => {
    const answer = later<GroupMessage>();
    const h = await openChat({ send: () => answer.promise });
    h.state.setMessageText('  On my way  ');
    const first = h.state._send();
    // Called without awaiting the first, as a double tap would be. `_sending` is already true
    // right after, before any promise step has run.
    const second = h.state._send();
    expect(h.state.state._sending).toBe(true);
    answer.resolve(msg('On my way', true));
    await Promise.all([first, second]);
    // One entry for two calls, with the outer spaces gone and null where a photo would be.
    expect(h.sent).toEqual([['On my way', null]]);
    expect(h.state.state).toMatchObject({ _messageText: '', _sending: false, _error: null });
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello', 'On my way']);
  });

  it('keeps a message that could not be sent, marked, through reloads, until it is sent or deleted', async () => {
    let online = false;
    const h = await openChat({
      send: async (text) => {
        if (!online) throw new Error('Connection failed: Failed to fetch');
        return msg(text, true);
      },
    });
    // Reads the state afresh at each call, since a list taken once would not show later changes.
    const states = () => h.state.state._outbox.map((m) => [m.text, m.state]);
    h.state.setMessageText('Hello?');
    const sending = h.state._send();
    // On its way: out of the field, in the list.
    expect(h.state.state._messageText).toBe('');
    expect(states()).toEqual([['Hello?', 'sending']]);
    // `_send` resolves even when the service cannot be reached; the failure is reported through
    // the outbox entry and `_error`, so callers need no catch.
    await sending;
    expect(states()).toEqual([['Hello?', 'failed']]);
    expect(h.state.state).toMatchObject({ _sending: false, _error: 'Unable to connect right now. Check your internet connection and try again.' });
    // Reloads, successful or not, leave it where it is.
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    expect(states()).toEqual([['Hello?', 'failed']]);
    // Retried once the network is back: sent, it joins the messages.
    online = true;
    // The key names the outbox entry for `_retry` and `_discard`; the message has no service id
    // until it is sent.
    const key = h.state.state._outbox[0].key;
    await h.state._retry(key);
    expect(states()).toEqual([]);
    expect(h.state.state._messages.map((m) => m.body)).toEqual(['hello', 'Hello?']);
    expect(h.sent).toEqual([
      ['Hello?', null],
      ['Hello?', null],
    ]);
    // Another one refused is deleted and never sent.
    online = false;
    h.state.setMessageText('Never mind');
    await h.state._send();
    h.state._discard(h.state.state._outbox[0].key);
    expect(states()).toEqual([]);
    // Two attempts for "Hello?" and one for "Never mind"; discarding makes no request.
    expect(h.sent).toHaveLength(3);
  });

  // Columns are the name, the course the fake service takes, and the outbox and message bodies
  // expected at the end. A message stands in one of the two lists at a time, never in both.
  it.each([
    ['sending', 'pending', [['Hi', 'sending']], ['hello']],
    ['sent', 'ok', [], ['hello', 'Hi']],
    ['failed', 'fail', [['Hi', 'failed']], ['hello']],
    ['retried', 'retry', [], ['hello', 'Hi']],
  ] as const)('a send %s shows as such', async (_state, course, outbox, messages) => {
    const pending = later<GroupMessage>();
    let attempts = 0;
    const h = await openChat({
      send: async (text) => {
        attempts += 1;
        if (course === 'pending') return pending.promise;
        if (course === 'fail' || (course === 'retry' && attempts === 1)) throw new AppError('Too many messages. Try again in a moment.');
        return msg(text, true);
      },
    });
    h.state.setMessageText('Hi');
    const sending = h.state._send();
    // The pending send is never answered, so awaiting it would hang the test.
    if (course !== 'pending') await sending;
    if (course === 'retry') await h.state._retry(h.state.state._outbox[0].key);
    expect(h.state.state._outbox.map((m) => [m.text, m.state])).toEqual(outbox);
    expect(h.state.state._messages.map((m) => m.body)).toEqual(messages);
    expect(h.state.state._sending).toBe(course === 'pending');
  });

  it('retries nothing while another send runs, and nothing that is not waiting for a retry', async () => {
    const answer = later<GroupMessage>();
    let calls = 0;
    const h = await openChat({
      // The first call is refused at once and the second stays open, which leaves one failed entry
      // and one on its way side by side.
      send: () => (++calls === 1 ? Promise.reject(new Error('Connection failed: offline')) : answer.promise),
    });
    h.state.setMessageText('first');
    await h.state._send();
    h.state.setMessageText('second');
    const second = h.state._send();
    const [failed, onItsWay] = h.state.state._outbox;
    // This entry could be retried, but another send is running; the next one is itself that
    // running send. Both calls must return without a request, so `sent` keeps two entries.
    await h.state._retry(failed.key);
    await h.state._retry(onItsWay.key);
    expect(h.sent.map(([text]) => text)).toEqual(['first', 'second']);
    answer.resolve(msg('second', true));
    await second;
  });

  it('takes a message from elsewhere once, and keeps it through a load that began before it', async () => {
    const slow = later<GroupMessage[]>();
    let answer: Promise<GroupMessage[]> = Promise.resolve([msg('hello', false, 'hello')]);
    const h = await openChat({ load: () => answer });
    answer = slow.promise;
    const loading = h.state._load();
    const live = msg('from the live channel', false, 'live1');
    // Delivered twice with the same id, as a feed may do, and shown once. It also has to outlive
    // the load already under way, whose answer does not list it.
    h.state._receive(live);
    h.state._receive(live);
    slow.resolve([msg('hello', false, 'hello')]);
    await loading;
    expect(h.state.state._messages.map((m) => m.id)).toEqual(['hello', 'live1']);
    // Once the service lists it, it stands where the service puts it.
    answer = Promise.resolve([msg('hello', false, 'hello'), live, msg('later', false, 'later')]);
    await h.state._load();
    expect(h.state.state._messages.map((m) => m.id)).toEqual(['hello', 'live1', 'later']);
  });
});

describe('earlier messages', () => {
  // The newest page is n100 to n299, and 200 messages count as full, so earlier ones are offered.
  // The earlier answer, n0 to n99, holds just 100, so nothing more is offered after it.
  it('offers them only after a full page, adds them before the others and keeps them through reloads', async () => {
    let newest = page(100, 200);
    const asked: string[] = [];
    const h = await openChat({
      load: async () => newest,
      earlier: async (before) => {
        asked.push(before);
        return before === 'n100' ? page(0, 100) : [];
      },
    });
    expect(h.state.state._hasEarlier).toBe(true);
    await h.state._loadEarlier();
    // The request names the oldest message held, n100, and the answer goes in front of it.
    expect(asked).toEqual(['n100']);
    expect(h.state.state._messages).toHaveLength(300);
    expect(h.state.state._messages[0].id).toBe('n0');
    expect(h.state.state._hasEarlier).toBe(false);
    // A new message moves the newest page on by one; what lies before it stays.
    newest = page(101, 200);
    // The page is now n101 to n300. n100 has dropped out of it but must stay, so the list is n0 to
    // n100 followed by the 200 of the page: 301 messages.
    await h.state._load();
    expect(h.state.state._messages.map((m) => m.id).slice(0, 2)).toEqual(['n0', 'n1']);
    expect(h.state.state._messages).toHaveLength(301);
    expect(h.state.state._messages.at(-1)?.id).toBe('n300');
  });

  it('starts over from the newest page when more than a page came in meanwhile', async () => {
    let newest = page(100, 200);
    const h = await openChat({ load: async () => newest, earlier: async () => page(0, 100) });
    await h.state._loadEarlier();
    // The new page, n400 to n599, shares no message with the n0 to n299 already held. Joining them
    // would hide the gap from n300 to n399, so the old ones go and earlier messages are offered
    // again.
    newest = page(400, 200);
    await h.state._load();
    expect(h.state.state._messages.map((m) => m.id)[0]).toBe('n400');
    expect(h.state.state._messages).toHaveLength(200);
    expect(h.state.state._hasEarlier).toBe(true);
  });

  it('offers none after a page that is not full, and shows a failure to load them', async () => {
    const h = await openChat({ earlier: async () => Promise.reject(new AppError('Group not found.')) });
    // The default load answers with one message, which is no full page.
    expect(h.state.state._hasEarlier).toBe(false);
    const full = await openChat({ load: async () => page(0, 200), earlier: async () => Promise.reject(new AppError('Group not found.')) });
    await full.state._loadEarlier();
    // After a failure the offer stays and the busy mark is cleared, so the user can try again.
    expect(full.state.state).toMatchObject({ _error: 'Group not found.', _loadingEarlier: false, _hasEarlier: true });
    expect(full.state.state._messages).toHaveLength(200);
  });
});

describe('sending a photo', () => {
  it('asks the picker within 1280 px at quality 68 and sends a JPEG data URI without text', async () => {
    const h = await openChat();
    // Typed text must neither travel with the photo nor be cleared by it.
    h.state.setMessageText('typed meanwhile');
    h.ui.answerChoice('camera');
    // Exactly the limit is still accepted; the table below starts one byte above it. The file is
    // named .png, yet the data URI must say JPEG.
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

  // Cancelling is no failure: a null from the picker and a dismissed source sheet leave the error
  // line empty.
  it.each([
    ['a photo one byte over the limit', 'gallery', fakeImage('big.jpg', MAX_PHOTO_BYTES + 1), 'The selected image is too large. Choose a smaller photo.'],
    ['a picker that fails', 'gallery', new ImagePickerError('This file is not a photo that can be opened. Choose another photo.'), 'This file is not a photo that can be opened. Choose another photo.'],
    ['a cancelled picker', 'gallery', null, null],
    ['a dismissed source sheet', null, undefined, null],
  ] as const)('sends nothing for %s', async (_case, choice, pick, error) => {
    const h = await openChat();
    h.ui.answerChoice(choice);
    // Undefined means the picker is not expected to open, whereas null is an answer of its own, a
    // cancelled pick.
    if (pick !== undefined) h.picker.answerNext(pick);
    await h.state._sendPhoto();
    expect(h.sent).toEqual([]);
    expect(h.state.state).toMatchObject({ _error: error, _sending: false });
    h.ui.verify();
  });

  it('stays busy while a text and a photo are both on their way', async () => {
    const answers = [later<GroupMessage>(), later<GroupMessage>()];
    let next = 0;
    // Answers go out in the order of the calls. The text is sent while the picker is still open,
    // so it gets the first answer and the photo the second.
    const h = await openChat({ send: () => answers[next++].promise });
    const picked = later<ReturnType<typeof fakeImage> | null>();
    h.ui.answerChoice('gallery');
    h.picker.answerNext(picked.promise);
    const photo = h.state._sendPhoto();
    h.state.setMessageText('text first');
    const text = h.state._send();
    picked.resolve(fakeImage());
    // Lets the photo get from the picker to its own send before the text is answered, so the two
    // overlap.
    await flush();
    answers[0].resolve(msg('text first', true));
    await text;
    // The text is done but the photo is not. A plain flag cleared by whichever send ends first
    // would already be false here.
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
    // The size of this set tells a test whether the chat is still listening.
    const listeners = new Set<ChatLiveListener>();
    const state = { up: true };
    const live: ChatLiveFeed = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Looks at `state.up` on each call, so a test can drop the channel in the middle of a chat.
      isLive: () => state.up,
    };
    return { live, listeners, state };
  }
  const withId = (id: string, body: string) => GroupMessage.fromJson({ id, body, sender: { profile: { fullName: 'Ann' } } });

  it("takes the feed's messages, shows the user's own once when it comes back before the send's answer, and stops listening when closed", async () => {
    const f = feed();
    const answer = later<GroupMessage>();
    const h = await openChat({ live: f.live, send: () => answer.promise });
    for (const listener of f.listeners) listener.onMessage(withId('m2', 'new'));
    h.state.setMessageText('On my way');
    const sending = h.state._send();
    const own = GroupMessage.fromJson({ id: 'm3', body: 'On my way', isCurrentUser: true });
    // The user's own message comes in over the feed first and as the send's answer second, both
    // with id m3. It must appear once and its outbox entry must go.
    for (const listener of f.listeners) listener.onMessage(own);
    answer.resolve(own);
    await sending;
    expect(h.state.state._messages.map((m) => m.id)).toEqual(['hello', 'm2', 'm3']);
    expect(h.state.state._outbox).toEqual([]);

    h.state.dispose();
    expect(f.listeners.size).toBe(0);
  });

  // Each row is a way to find out. The second switches the channel off first, because the periodic
  // reload does nothing while it is up and the refusal would never be met.
  it.each([
    ['the dashboard learns it', (f: ReturnType<typeof feed>) => f.listeners.forEach((listener) => listener.onGroupGone())],
    ['a reload is refused as not found', async (f: ReturnType<typeof feed>, h: Awaited<ReturnType<typeof openChat>>) => {
      f.state.up = false;
      h.clock.advance(CHAT_RELOAD_MS);
      await flush();
    }],
  ])('shows nothing of a group the user is no longer in, and loads and sends nothing more: %s', async (_case, learn) => {
    const f = feed();
    let refused = false;
    const h = await openChat({
      live: f.live,
      load: async () => {
        if (refused) throw new AppError('Group not found.', 404);
        return [msg('hello', false, 'hello')];
      },
    });
    // Set after opening, so the chat first holds a message that then has to disappear.
    refused = true;
    h.state.setMessageText('Still there?');
    await learn(f, h);
    expect(h.state.state).toMatchObject({ _gone: true, _messages: [], _outbox: [], _error: null, _loading: false });
    expect(f.listeners.size).toBe(0);
    // Taken as a base because the second row has already used one more load than the first.
    const loads = h.loads();
    // A text that is not blank, so that nothing but the lost group can be what stops the send.
    h.state.setMessageText('Hello?');
    await h.state._send();
    // With the channel down and a view still subscribed, the periodic reload would run in an
    // ordinary chat.
    f.state.up = false;
    h.clock.advance(CHAT_RELOAD_MS * 2);
    await flush();
    expect([h.sent, h.loads() - loads]).toEqual([[], 0]);
    h.unsubscribe();
  });

  it('reloads when read marks change, and waits with the periodic reload while the channel is up', async () => {
    const f = feed();
    const h = await openChat({ live: f.live });
    // Three periods pass without a load while the channel is up.
    h.clock.advance(CHAT_RELOAD_MS * 3);
    await flush();
    expect(h.loads()).toBe(1);
    for (const listener of f.listeners) listener.onChanged();
    await flush();
    expect(h.loads()).toBe(2);
    f.state.up = false;
    // One period after the channel drops the reload happens, so the timer was waiting rather than
    // stopped for good.
    h.clock.advance(CHAT_RELOAD_MS);
    await flush();
    expect(h.loads()).toBe(3);
    h.unsubscribe();
  });
});
