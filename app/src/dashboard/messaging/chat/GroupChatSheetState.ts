import type { Clock } from '../../../platform/clock';
import type { ImagePicker } from '../../../platform/imagePicker';
import type { GroupMessage } from '../../records';
import type { UiPort } from '../../ui/uiPort';
import { failureText } from '../../../api/appError';
import { choosePhotoSource, photoDataUri, pickPhoto } from '../photos/photoData';
import { ScreenState } from '../../../state/screenState';
import { CHAT_TEXTS } from './chatLook';

/** While the chat is open it reloads this often, so that others' new messages appear. */
export const CHAT_RELOAD_MS = 10_000;

/** What an open chat hears from the live channel. */
export interface ChatLiveListener {
  onMessage(message: GroupMessage): void;
  /** Read marks or deletions changed. */
  onChanged(): void;
}

/** The group's messages as they arrive, while the chat is open. */
export interface ChatLiveFeed {
  /** Returns the function that stops listening. */
  subscribe(listener: ChatLiveListener): () => void;
  /** Whether changes arrive as they happen now; the periodic reload waits meanwhile. */
  isLive(): boolean;
}

/** What the chat is given: the group's name and the two service callbacks bound to the group. */
export interface GroupChatSheetProps {
  readonly groupName: string;
  readonly onLoad: () => Promise<GroupMessage[]>;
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

export interface GroupChatSnapshot {
  /** The text being typed. */
  readonly _messageText: string;
  /** In the service's order, the user's newly sent ones appended. */
  readonly _messages: readonly GroupMessage[];
  /** The first load has not finished. */
  readonly _loading: boolean;
  readonly _sending: boolean;
  /** The last failure, shown under the list. */
  readonly _error: string | null;
}

const INITIAL: GroupChatSnapshot = {
  _messageText: '',
  _messages: [],
  _loading: true,
  _sending: false,
  _error: null,
};

/**
 * The chat sheet's state. Knows nothing of groups or the service: it loads and sends only
 * through its callbacks. Loads when started and reloads periodically while it is watched;
 * once disposed (the sheet closed) every later result is dropped.
 */
export class _GroupChatSheetState extends ScreenState<GroupChatSnapshot> {
  private scroller: (() => void) | null = null;
  private stopLive: (() => void) | null = null;
  private loadsInFlight = 0;
  private sendsInFlight = 0;
  /** Counts messages added here (sent, or arrived live), so that a load that began before one does not drop it. */
  private localAdds = 0;

  constructor(
    readonly props: GroupChatSheetProps,
    private readonly devices: GroupChatDevices,
  ) {
    super(INITIAL);
    this.fields.whileWatched(() => {
      const timer = this.devices.clock.setPeriodic(CHAT_RELOAD_MS, () => {
        // While the live channel is up it brings new messages and read marks itself.
        if (this.loadsInFlight === 0 && this.props.live?.isLive() !== true) void this._load({ quiet: true });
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
      }) ?? null;
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this.scroller = null;
    this.stopLive?.();
    this.stopLive = null;
  }

  /** A message that arrived live: shown at the end unless it is shown already (the user's own, just sent). */
  _receive(message: GroupMessage): void {
    if (this.disposed || this.isShown(message)) return;
    this.localAdds += 1;
    this.setState({ _messages: [...this.state._messages, message] });
    this._scrollToEnd();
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
   * Loads the messages; on a refresh the old list stays visible meanwhile. A `quiet` reload
   * (the periodic one) brings the end into view only when messages were added, so that
   * someone reading older messages is not pulled away every few seconds.
   */
  async _load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const addsBefore = this.localAdds;
    const shownBefore = this.state._messages.length;
    this.loadsInFlight += 1;
    try {
      const messages = await this.props.onLoad();
      if (this.disposed) return;
      // A message added meanwhile may be missing from this answer; the next load has it.
      if (this.localAdds !== addsBefore) this.setState({ _loading: false, _error: null });
      else this.setState({ _messages: messages, _loading: false, _error: null });
      if (!quiet || this.state._messages.length > shownBefore) this._scrollToEnd();
    } catch (error) {
      this.setState({ _loading: false, _error: failureText(error) });
    } finally {
      this.loadsInFlight -= 1;
    }
  }

  /** Sends the typed text; spaces alone, or a send already running, do nothing. */
  async _send(): Promise<void> {
    const text = this.state._messageText.trim();
    if (text === '' || this.state._sending) return;
    this.beginSend();
    try {
      const message = await this.props.onSend(text, null);
      if (this.disposed) return;
      this.appendSent(message, { _messageText: '' });
    } catch (error) {
      this.setState({ _error: failureText(error) });
    } finally {
      this.endSend();
    }
  }

  /** Asks where the photo comes from, picks it and sends it; the typed text stays as it is. */
  async _sendPhoto(): Promise<void> {
    if (this.state._sending) return;
    const source = await choosePhotoSource(this.devices.ui, CHAT_TEXTS.photoSheetTitle);
    if (source === null || this.disposed) return;
    let sending = false;
    try {
      const image = await pickPhoto(this.devices.imagePicker, source);
      if (image === null) return;
      const photo = photoDataUri(image, CHAT_TEXTS.photoTooLarge);
      if (this.disposed) return;
      sending = true;
      this.beginSend();
      const message = await this.props.onSend('', photo);
      if (this.disposed) return;
      this.appendSent(message, {});
    } catch (error) {
      this.setState({ _error: failureText(error) });
    } finally {
      if (sending) this.endSend();
    }
  }

  /** After the next frame, brings the end of the list into view (when the list is on screen). */
  _scrollToEnd(): void {
    this.scroller?.();
  }

  // A text may be sent while the photo picker is open: the composer stays busy until both are done.
  private beginSend(): void {
    this.sendsInFlight += 1;
    this.setState({ _sending: true });
  }

  private endSend(): void {
    this.sendsInFlight -= 1;
    this.setState({ _sending: this.sendsInFlight > 0 });
  }

  private appendSent(message: GroupMessage, change: Partial<GroupChatSnapshot>): void {
    this.localAdds += 1;
    // The live channel may have brought the message before the send's own answer.
    const messages = this.isShown(message) ? this.state._messages : [...this.state._messages, message];
    this.setState({ ...change, _messages: messages, _error: null });
    this._scrollToEnd();
  }

  private isShown(message: GroupMessage): boolean {
    return message.id !== '' && this.state._messages.some((shown) => shown.id === message.id);
  }

}
