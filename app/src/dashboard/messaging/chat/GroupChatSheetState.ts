import type { Clock } from '../../../platform/clock';
import type { ImagePicker } from '../../../platform/imagePicker';
import type { GroupMessage } from '../../records';
import type { UiPort } from '../../ui/uiPort';
import { isGroupGone } from '../../../api/appError';
import { userTextOf } from '../../../api/requestLayer';
import { choosePhotoSource, photoDataUri, pickPhoto } from '../photos/photoData';
import { ScreenState } from '../../../state/screenState';
import { CHAT_TEXTS } from './chatLook';

/** While the chat is open it reloads this often, so that others' new messages appear. */
export const CHAT_RELOAD_MS = 10_000;

/** The service answers the chat in pages of this many messages; a full page may have older ones before it. */
export const CHAT_PAGE_SIZE = 200;

/** What an open chat hears from the live channel. */
export interface ChatLiveListener {
  onMessage(message: GroupMessage): void;
  /** Read marks or deletions changed. */
  onChanged(): void;
  /** The user is no longer in the group (removed, or the group deleted). */
  onGroupGone(): void;
}

/** The group's messages as they arrive, while the chat is open. */
export interface ChatLiveFeed {
  /** Returns the function that stops listening. */
  subscribe(listener: ChatLiveListener): () => void;
  /** Whether changes arrive as they happen now; the periodic reload waits meanwhile. */
  isLive(): boolean;
}

/** What the chat is given: the group's name and the service callbacks bound to the group. */
export interface GroupChatSheetProps {
  readonly groupName: string;
  /** The newest page of messages, oldest first. */
  readonly onLoad: () => Promise<GroupMessage[]>;
  /** The page of messages written before the one with this id, oldest first. */
  readonly onLoadEarlier: (beforeMessageId: string) => Promise<GroupMessage[]>;
  /** Sends a text, or a photo as a data URI with an empty text; gives the stored message. */
  readonly onSend: (text: string, photo: string | null) => Promise<GroupMessage>;
  /** New messages as they arrive; without it the chat only reloads. */
  readonly live?: ChatLiveFeed;
}

/** The device and dialogs the chat uses besides its callbacks. */
export interface GroupChatDevices {
  readonly ui: Pick<UiPort, 'choose'>;
  readonly imagePicker: ImagePicker;
  readonly clock: Clock;
}

/** A message the user wrote that the service has not stored yet: on its way, or refused and kept for a retry. */
export interface OutgoingMessage {
  /** This chat's own number for it. */
  readonly key: number;
  readonly text: string;
  /** A photo as a data URI, or none. */
  readonly photo: string | null;
  readonly state: 'sending' | 'failed';
}

export interface GroupChatSnapshot {
  /** The text being typed. */
  readonly _messageText: string;
  /** In the service's order, older pages before, the user's newly sent ones appended. */
  readonly _messages: readonly GroupMessage[];
  /** The user's messages not stored yet, shown after `_messages` until sent or deleted. */
  readonly _outbox: readonly OutgoingMessage[];
  /** The first load has not finished. */
  readonly _loading: boolean;
  /** A send is running: the send and photo buttons wait for it. */
  readonly _sending: boolean;
  /** The last failure, shown under the list. */
  readonly _error: string | null;
  /** The oldest page loaded was full, so "Load earlier messages" may find more. */
  readonly _hasEarlier: boolean;
  readonly _loadingEarlier: boolean;
  /** The user is no longer in the group: the chat shows nothing of it and sends nothing. */
  readonly _gone: boolean;
}

const INITIAL: GroupChatSnapshot = {
  _messageText: '',
  _messages: [],
  _outbox: [],
  _loading: true,
  _sending: false,
  _error: null,
  _hasEarlier: false,
  _loadingEarlier: false,
  _gone: false,
};

/**
 * The chat sheet's state. Knows nothing of groups or the service: it loads and sends only
 * through its callbacks. Loads when started and reloads periodically while it is watched;
 * once disposed (the sheet closed) every later result is dropped. A message that could not
 * be sent stays in the list, marked, until it is sent or deleted: reloads never touch it.
 */
export class _GroupChatSheetState extends ScreenState<GroupChatSnapshot> {
  private scroller: (() => void) | null = null;
  private stopLive: (() => void) | null = null;
  private loadsInFlight = 0;
  private sendsInFlight = 0;
  private nextKey = 1;
  /** Counts messages added here (sent, or received from the live channel), to keep them through a load that began before. */
  private additions = 0;
  private readonly addedAt = new Map<string, number>();
  /** An older page has been loaded: reloads of the newest page keep what lies before it. */
  private earlierLoaded = false;

  constructor(
    readonly props: GroupChatSheetProps,
    private readonly devices: GroupChatDevices,
  ) {
    super(INITIAL);
    this.fields.whileWatched(() => {
      const timer = this.devices.clock.setPeriodic(CHAT_RELOAD_MS, () => {
        // While the live channel is up it brings new messages and read marks itself.
        if (this.loadsInFlight === 0 && this.props.live?.isLive() !== true && !this.state._gone) void this._load({ quiet: true });
      });
      return () => timer.cancel();
    });
  }

  get state(): GroupChatSnapshot {
    return this.fields.state;
  }

  start(): void {
    this.stopLive ??=
      this.props.live?.subscribe({
        onMessage: (message) => this._receive(message),
        onChanged: () => void this._load({ quiet: true }),
        onGroupGone: () => this._groupGone(),
      }) ?? null;
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this.scroller = null;
    this.stopLive?.();
    this.stopLive = null;
  }

  /** The view registers how to bring the newest message into view. */
  registerScroller(scroller: () => void): () => void {
    this.scroller = scroller;
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  setMessageText(text: string): void {
    this.setState({ _messageText: text });
  }

  /**
   * Loads the newest messages; on a refresh the old list stays visible meanwhile. Only the first
   * load and a refresh the user asked for bring the end into view: the view keeps a reader who is
   * at the end there as the list grows, and leaves one who scrolled up where they are.
   */
  async _load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const additionsBefore = this.additions;
    const first = this.state._loading;
    this.loadsInFlight += 1;
    try {
      const page = await this.props.onLoad();
      if (this.disposed || this.state._gone) return;
      this.setState({ ...this.mergedNewest(page, additionsBefore), _loading: false, _error: null });
      if (first || !quiet) this._scrollToEnd();
    } catch (error) {
      if (this.tookAsGone(error)) return;
      this.setState({ _loading: false, _error: userTextOf(error) });
    } finally {
      this.loadsInFlight -= 1;
    }
  }

  /** Adds the page of messages before the oldest one shown; the view keeps the reader's place. */
  async _loadEarlier(): Promise<void> {
    const oldest = this.state._messages[0];
    if (this.state._loadingEarlier || oldest === undefined || oldest.id === '') return;
    this.setState({ _loadingEarlier: true });
    try {
      const page = await this.props.onLoadEarlier(oldest.id);
      if (this.disposed || this.state._gone) return;
      const shown = new Set(this.state._messages.map((m) => m.id));
      this.earlierLoaded = true;
      this.setState({
        _messages: [...page.filter((m) => !shown.has(m.id)), ...this.state._messages],
        _hasEarlier: page.length >= CHAT_PAGE_SIZE,
        _error: null,
      });
    } catch (error) {
      if (!this.tookAsGone(error)) this.setState({ _error: userTextOf(error) });
    } finally {
      this.setState({ _loadingEarlier: false });
    }
  }

  /** A message that arrived by other means (the live channel): added once, in place at the end. */
  _receive(message: GroupMessage): void {
    if (this.disposed || this.state._gone || this.isShown(message)) return;
    this.added(message);
    this.setState({ _messages: [...this.state._messages, message] });
  }

  /** Sends the typed text; spaces alone, or a send already running, do nothing. The field clears at once. */
  async _send(): Promise<void> {
    const text = this.state._messageText.trim();
    if (text === '' || this.state._sending || this.state._gone) return;
    const outgoing: OutgoingMessage = { key: this.nextKey++, text, photo: null, state: 'sending' };
    this.setState({ _messageText: '', _outbox: [...this.state._outbox, outgoing] });
    this._scrollToEnd();
    await this.deliver(outgoing);
  }

  /** Sends a message that was not sent again; nothing while another send runs. */
  async _retry(key: number): Promise<void> {
    const outgoing = this.state._outbox.find((m) => m.key === key);
    if (outgoing === undefined || outgoing.state !== 'failed' || this.state._sending || this.state._gone) return;
    await this.deliver(outgoing);
  }

  /** Deletes a message that was not sent; it is never sent. */
  _discard(key: number): void {
    if (this.state._outbox.some((m) => m.key === key && m.state === 'failed')) {
      this.setState({ _outbox: this.state._outbox.filter((m) => m.key !== key) });
    }
  }

  /** Asks where the photo comes from, picks it and sends it; the typed text stays as it is. */
  async _sendPhoto(): Promise<void> {
    if (this.state._sending || this.state._gone) return;
    const source = await choosePhotoSource(this.devices.ui, CHAT_TEXTS.photoSheetTitle);
    if (source === null || this.disposed) return;
    let photo: string;
    try {
      const image = await pickPhoto(this.devices.imagePicker, source);
      if (image === null) return;
      photo = photoDataUri(image, CHAT_TEXTS.photoTooLarge);
    } catch (error) {
      this.setState({ _error: userTextOf(error) });
      return;
    }
    if (this.disposed || this.state._gone) return;
    const outgoing: OutgoingMessage = { key: this.nextKey++, text: '', photo, state: 'sending' };
    this.setState({ _outbox: [...this.state._outbox, outgoing] });
    this._scrollToEnd();
    await this.deliver(outgoing);
  }

  /**
   * The user is no longer in the group: what the chat showed of it goes, nothing more is loaded
   * or sent, and the live channel is no longer heard.
   */
  _groupGone(): void {
    if (this.disposed || this.state._gone) return;
    this.stopLive?.();
    this.stopLive = null;
    this.setState({ _gone: true, _messages: [], _outbox: [], _messageText: '', _loading: false, _hasEarlier: false, _error: null });
  }

  /** A failure saying the group is not the user's (any longer) ends the chat instead of showing as an error. */
  private tookAsGone(error: unknown): boolean {
    if (!isGroupGone(error)) return false;
    this._groupGone();
    return true;
  }

  /** After the next frame, brings the end of the list into view (when the list is on screen). */
  _scrollToEnd(): void {
    this.scroller?.();
  }

  /**
   * One attempt to store an outgoing message: stored, it joins the list; refused, it stays in
   * the outbox marked as not sent, and the reason shows under the list.
   */
  private async deliver(outgoing: OutgoingMessage): Promise<void> {
    this.sendsInFlight += 1;
    this.setState({ _sending: true, _outbox: this.withState(outgoing.key, 'sending') });
    try {
      const message = await this.props.onSend(outgoing.text, outgoing.photo);
      if (this.disposed || this.state._gone) return;
      // The live channel may have brought the message before the send's own answer.
      const shown = this.isShown(message);
      this.added(message);
      this.setState({
        _messages: shown ? this.state._messages : [...this.state._messages, message],
        _outbox: this.state._outbox.filter((m) => m.key !== outgoing.key),
        _error: null,
      });
      this._scrollToEnd();
    } catch (error) {
      if (!this.tookAsGone(error)) this.setState({ _outbox: this.withState(outgoing.key, 'failed'), _error: userTextOf(error) });
    } finally {
      this.sendsInFlight -= 1;
      this.setState({ _sending: this.sendsInFlight > 0 });
    }
  }

  private withState(key: number, state: OutgoingMessage['state']): OutgoingMessage[] {
    return this.state._outbox.map((m) => (m.key === key ? { ...m, state } : m));
  }

  private isShown(message: GroupMessage): boolean {
    return message.id !== '' && this.state._messages.some((m) => m.id === message.id);
  }

  private added(message: GroupMessage): void {
    this.additions += 1;
    if (message.id !== '') this.addedAt.set(message.id, this.additions);
  }

  /**
   * The list after a newest page arrived: the older messages loaded before it (when there are
   * any and the page still joins onto them), the page, then what was added here after the load
   * began and the page does not hold yet.
   */
  private mergedNewest(page: GroupMessage[], additionsBefore: number): Pick<GroupChatSnapshot, '_messages' | '_hasEarlier'> {
    const current = this.state._messages;
    const inPage = new Set(page.map((m) => m.id));
    const addedSince = current.filter((m) => (this.addedAt.get(m.id) ?? 0) > additionsBefore && !inPage.has(m.id));
    if (this.earlierLoaded && page.length > 0) {
      const joint = current.findIndex((m) => m.id === page[0].id);
      if (joint >= 0) return { _messages: [...current.slice(0, joint), ...page, ...addedSince], _hasEarlier: this.state._hasEarlier };
      // More new messages than a page came in meanwhile: the older ones no longer join on.
      this.earlierLoaded = false;
    }
    return { _messages: [...page, ...addedSince], _hasEarlier: page.length >= CHAT_PAGE_SIZE };
  }
}
