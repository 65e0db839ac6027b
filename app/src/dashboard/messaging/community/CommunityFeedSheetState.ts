import type { CommunityDraft, CommunityPost } from '../../records';
import { DEFAULT_MESSAGE_MS, type UiPort } from '../../ui/uiPort';
import { userTextOf } from '../../../api/requestLayer';
import { ScreenState } from '../../../state/screenState';
import { FEED_TEXTS } from './communityLook';

/** The two service callbacks of the feed, both bound to the position the feed was opened at. */
export interface CommunityFeedSheetProps {
  readonly onLoad: () => Promise<CommunityPost[]>;
  readonly onPost: (draft: CommunityDraft) => Promise<CommunityPost>;
  /** Calls `listener` when an update was posted near the user; returns the function that stops it. Without it the feed reloads only when asked. */
  readonly onNearbyPost?: (listener: () => void) => () => void;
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

/** The community feed's state; loads when started. */
export class _CommunityFeedSheetState extends ScreenState<CommunityFeedSnapshot> {
  private stopListening: (() => void) | null = null;

  constructor(
    readonly props: CommunityFeedSheetProps,
    private readonly devices: CommunityFeedDevices,
  ) {
    super(INITIAL);
  }

  get state(): CommunityFeedSnapshot {
    return this.fields.state;
  }

  start(): void {
    // A post that arrives this way is loaded in place, the list kept on screen meanwhile.
    this.stopListening ??= this.props.onNearbyPost?.(() => void this._load({ quiet: true })) ?? null;
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Reloads the posts; the list gives way to a spinner meanwhile, unless `quiet`. */
  async _load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!quiet) this.setState({ _loading: true });
    try {
      const posts = await this.props.onLoad();
      this.setState({ _posts: posts, _loading: false, _error: null });
    } catch (error) {
      this.setState({ _loading: false, _error: userTextOf(error) });
    }
  }

  /** Writes a new update in the composer and publishes it; the new post goes first, without a reload. */
  async _compose(): Promise<void> {
    const draft = await this.devices.openComposer();
    if (draft === null || this.disposed) return;
    try {
      const post = await this.props.onPost(draft);
      if (this.disposed) return;
      this.setState({ _posts: [post, ...this.state._posts], _error: null });
      this.devices.ui.showMessage(FEED_TEXTS.posted, DEFAULT_MESSAGE_MS);
    } catch (error) {
      this.setState({ _error: userTextOf(error) });
    }
  }
}
