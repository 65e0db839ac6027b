/** What is handed to another app: a title, a text and, optionally, a link. */
export interface SharedContent {
  title: string;
  text: string;
  url?: string;
}

/** The outcome of a share: handed over, or the user closed the share sheet without choosing. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The device's share sheet, which hands a text or a link to the messaging app the user picks. */
export interface ShareService {
  /** Whether this device has a share sheet for such content; without one, callers copy instead. */
  canShare(content: SharedContent): boolean;
  /** Opens the share sheet; rejects when it could not be shown (no share sheet, or no recent tap). */
  share(content: SharedContent): Promise<ShareOutcome>;
}
