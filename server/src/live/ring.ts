import { batchIdTime, newBatchId, type LiveChange } from './changes.js';

/** How long an instance keeps the changes it heard, for apps that reconnect after a short gap. */
export const REPLAY_WINDOW_MS = 5 * 60_000;
/** A bound on the kept changes whatever the rate. */
export const REPLAY_MAX_ENTRIES = 100_000;
/**
 * A cursor this instance never saw (given out by another instance) is replayed from this long
 * before its time: other instances hear the same changes in the same order within far less.
 * Some changes may come twice then; every event carries a whole record or names a list, so a
 * repeated one changes nothing.
 */
export const FOREIGN_CURSOR_SLACK_MS = 5_000;

export interface RingEntry {
  /** Local order: a higher number was heard later. */
  seq: number;
  id: string;
  /** When this instance heard it (its own clock). */
  at: number;
  changes: LiveChange[];
}

export type Replay = { kind: 'entries'; entries: RingEntry[] } | { kind: 'resync' };

/**
 * The changes this instance heard in the last minutes, in the order the bus delivered them
 * (the same order on every instance), for replay to reconnecting apps. It knows since when it
 * is complete: since the instance started, since its listening connection was last restored,
 * since the oldest change it dropped.
 */
export class ReplayRing {
  private entries: RingEntry[] = [];
  private readonly seqById = new Map<string, number>();
  private nextSeq = 1;
  private completeSince: number;
  /** A cursor for the time before any change was heard. */
  private startCursor: string;

  constructor(
    private readonly now: () => number,
    private readonly windowMs = REPLAY_WINDOW_MS,
    private readonly maxEntries = REPLAY_MAX_ENTRIES,
  ) {
    this.completeSince = now();
    this.startCursor = newBatchId(this.completeSince);
  }

  push(id: string, changes: LiveChange[]): RingEntry {
    this.prune();
    const entry: RingEntry = { seq: this.nextSeq++, id, at: this.now(), changes };
    this.entries.push(entry);
    this.seqById.set(id, entry.seq);
    if (this.entries.length > this.maxEntries) this.dropOldest(this.entries.length - this.maxEntries);
    return entry;
  }

  /** Changes may have been missed from now on: nothing before this point can be replayed. */
  gap(): void {
    this.dropOldest(this.entries.length);
    this.completeSince = this.now();
    this.startCursor = newBatchId(this.completeSince);
  }

  /** The cursor of an app that has everything up to the newest entry (or the last gap). */
  cursor(): string {
    return this.entries.at(-1)?.id ?? this.startCursor;
  }

  /** The newest entry's number (0 before any). */
  lastSeq(): number {
    return this.entries.at(-1)?.seq ?? 0;
  }

  /** The cursor of an app that has everything up to entry `seq`. */
  cursorAt(seq: number): string {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].seq <= seq) return this.entries[i].id;
    return this.startCursor;
  }

  /**
   * What an app that last saw `cursor` missed, up to entry `untilSeq`: the entries after it
   * (from it, when the app got it only in part), or resync when this instance cannot know.
   */
  replay(cursor: string, untilSeq = this.lastSeq(), inclusive = false): Replay {
    this.prune();
    const upTo = (from: number) => this.entries.filter((e) => e.seq > from && e.seq <= untilSeq);
    const known = this.seqById.get(cursor);
    if (known !== undefined) return { kind: 'entries', entries: upTo(inclusive ? known - 1 : known) };
    if (cursor === this.startCursor) return { kind: 'entries', entries: upTo(0) };
    const time = batchIdTime(cursor);
    if (time === null) return { kind: 'resync' };
    const from = time - FOREIGN_CURSOR_SLACK_MS;
    if (from < this.completeSince) return { kind: 'resync' };
    return { kind: 'entries', entries: this.entries.filter((e) => e.at >= from && e.seq <= untilSeq) };
  }

  private prune(): void {
    const limit = this.now() - this.windowMs;
    let count = 0;
    while (count < this.entries.length && this.entries[count].at < limit) count++;
    if (count > 0) this.dropOldest(count);
  }

  private dropOldest(count: number): void {
    const dropped = this.entries.splice(0, count);
    for (const entry of dropped) this.seqById.delete(entry.id);
    const last = dropped.at(-1);
    if (last) this.completeSince = Math.max(this.completeSince, last.at + 1);
    // The start cursor stood for "before the oldest entry": that is no longer known.
    if (dropped.length > 0) this.startCursor = newBatchId(this.completeSince);
  }
}
