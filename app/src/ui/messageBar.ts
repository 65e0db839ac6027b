/** A button on a message bar, e.g. "Undo". */
export interface MessageAction {
  label: string;
  onAction: () => void;
}

/** How long a bar stays up unless its sender says otherwise. */
export const DEFAULT_MESSAGE_MS = 4_000;

export interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  /** null: stays until closed by the user or by its action. */
  readonly durationMs: number | null;
  readonly action?: MessageAction;
}

export interface MessageBarSnapshot {
  /** The bar on screen (or leaving it while `open` is false). */
  readonly current: QueuedMessage | null;
  readonly open: boolean;
  /** Space kept free below the bar, e.g. for a bottom navigation bar. */
  readonly bottomInset: number;
}

/**
 * The app's one queue of message bars: bars show one after another, each for its own duration, and
 * belong to the app, not to a screen, so a bar raised just before a screen switch stays up.
 * A text already on screen or waiting is not queued again. A bar that stays until dismissed
 * does not hold the queue back: a later bar replaces it, and it comes back after the bars
 * that were raised while it was up.
 */
export class MessageBarQueue {
  private snapshot: MessageBarSnapshot = { current: null, open: false, bottomInset: 0 };
  private waiting: QueuedMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  show(text: string, durationMs: number | null = DEFAULT_MESSAGE_MS, action?: MessageAction): void {
    const { current, open } = this.snapshot;
    const onScreen = current !== null && open && current.text === text;
    if (onScreen || this.waiting.some((message) => message.text === text)) return;
    const message: QueuedMessage = { id: this.nextId++, text, durationMs, action };
    if (current === null) {
      this.set({ current: message, open: true });
      return;
    }
    this.waiting.push(message);
    if (current.durationMs === null && open) {
      // The lasting bar steps aside for the new one and waits behind it.
      this.waiting.push(current);
      this.set({ open: false });
    }
  }

  /** Starts closing the bar on screen; `closed` follows when it has left. */
  hide(): void {
    if (this.snapshot.current && this.snapshot.open) this.set({ open: false });
  }

  /** The closing bar has left the screen: the next one comes up. */
  closed(id: number): void {
    if (this.snapshot.current?.id !== id || this.snapshot.open) return;
    // Timed bars go first: a lasting bar shown before them would hold them back.
    const timed = this.waiting.findIndex((message) => message.durationMs !== null);
    const next = (timed >= 0 ? this.waiting.splice(timed, 1)[0] : this.waiting.shift()) ?? null;
    this.set({ current: next, open: next !== null });
  }

  setBottomInset(px: number): void {
    if (px !== this.snapshot.bottomInset) this.set({ bottomInset: px });
  }

  private set(change: Partial<MessageBarSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** A bar needs this much free height above an open dialog or sheet (its own height and margins). */
export const BAR_ROOM_PX = 72;
const BAR_MARGIN_PX = 8;

/**
 * Where the bar goes so that it never covers an action: at the bottom (above a navigation bar of
 * `bottomInset`) while no dialog or sheet is open; just above the highest one while there is room
 * above it (`coverTop`: how far from the top of the screen it begins); else it waits.
 */
export function barPlacement(coverTop: number | null, viewportHeight: number, bottomInset: number): { bottom: number } | 'wait' {
  if (coverTop === null) return { bottom: BAR_MARGIN_PX + bottomInset };
  if (coverTop < BAR_ROOM_PX) return 'wait';
  return { bottom: Math.max(BAR_MARGIN_PX + bottomInset, viewportHeight - coverTop + BAR_MARGIN_PX) };
}
