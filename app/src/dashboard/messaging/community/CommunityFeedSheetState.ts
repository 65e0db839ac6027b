import type { CommunityDraft, CommunityPost } from '../../records';
import { DEFAULT_MESSAGE_MS, type UiPort } from '../../ui/uiPort';
import { failureText } from '../failureText';
import { SheetStore } from '../sheetStore';
import { FEED_TEXTS } from './communityLook';

/** The two service callbacks of the feed, both bound to the position the feed was opened at. */
export interface CommunityFeedSheetProps {
  readonly onLoad: () => Promise<CommunityPost[]>;
  readonly onPost: (draft: CommunityDraft) => Promise<CommunityPost>;
}

/** What the feed uses besides its callbacks: the composer and the message bar. */
export interface CommunityFeedDevices {
  /** Opens the composer; the draft, or null when it was closed without one. */
  readonly openComposer: () => Promise<CommunityDraft | null>;
  readonly ui: Pick<UiPort, 'showMessage'>;
}

export interface CommunityFeedSnapshot {
  /** In the service's order; a post the user just published first. */
  readonly _posts: readonly CommunityPost[];
  readonly _loading: boolean;
  /** The last failure, shown under the header. */
  readonly _error: string | null;
}

const INITIAL: CommunityFeedSnapshot = { _posts: [], _loading: true, _error: null };

/** The community feed's state; loads when the first view subscribes. */
export class _CommunityFeedSheetState {
  private readonly store: SheetStore<CommunityFeedSnapshot>;
  private started = false;

  constructor(
    readonly props: CommunityFeedSheetProps,
    private readonly devices: CommunityFeedDevices,
  ) {
    this.store = new SheetStore(INITIAL, () => {
      if (!this.started) {
        this.started = true;
        void this._load();
      }
      return () => undefined;
    });
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): CommunityFeedSnapshot => this.store.getSnapshot();

  get state(): CommunityFeedSnapshot {
    return this.store.state;
  }

  close(): void {
    this.store.close();
  }

  /** Reloads the posts; the list gives way to a spinner meanwhile. */
  async _load(): Promise<void> {
    this.store.setState({ _loading: true });
    try {
      const posts = await this.props.onLoad();
      this.store.setState({ _posts: posts, _loading: false, _error: null });
    } catch (error) {
      this.store.setState({ _loading: false, _error: failureText(error) });
    }
  }

  /** Writes a new update in the composer and publishes it; the new post goes first, without a reload. */
  async _compose(): Promise<void> {
    const draft = await this.devices.openComposer();
    if (draft === null || !this.store.isShown()) return;
    try {
      const post = await this.props.onPost(draft);
      if (!this.store.isShown()) return;
      this.store.setState({ _posts: [post, ...this.state._posts], _error: null });
      this.devices.ui.showMessage(FEED_TEXTS.posted, DEFAULT_MESSAGE_MS);
    } catch (error) {
      this.store.setState({ _error: failureText(error) });
    }
  }
}
