// The activity feed's list of notices and their dismissal timers. Notices go by themselves a fixed time
// after they arrive, or after the pointer leaves them; resting the pointer on one holds it. Only the newest
// few are drawn; older ones are counted, and they still go on time even if they were pushed out of view
// while the pointer held them (the pointer cannot leave an item that is no longer drawn).
import { Emitter } from '../../../shared/emitter';
import type { FeedAction, FeedDraft, FeedKind } from './feedSources';

export type { FeedAction, FeedDraft, FeedKind } from './feedSources';

/** Life of a notice that is not persistent, from its arrival or from the pointer leaving it. */
export const DISMISS_MS = 4000;
/** How many of the newest notices are drawn in full. */
export const MAX_VISIBLE = 5;

export interface FeedItem {
  /** 1 for the page's first notice, then one more for each; never reused. */
  id: number;
  text: string;
  kind: FeedKind;
  /** The title shown in place of the kind's, when the notice is about something of its own. */
  subject?: string;
  persistent: boolean;
  action?: FeedAction;
}

export interface FeedSplit {
  /** Items older than the newest `MAX_VISIBLE`. */
  hiddenCount: number;
  /** The newest items, oldest first. */
  shown: readonly FeedItem[];
}

/** What is drawn of a list in arrival order. */
export function splitFeed(items: readonly FeedItem[], maxVisible = MAX_VISIBLE): FeedSplit {
  const hiddenCount = Math.max(0, items.length - maxVisible);
  return { hiddenCount, shown: items.slice(hiddenCount) };
}

/** The page-wide id sequence: a feed mounted again goes on counting. */
let lastFeedId = 0;
const nextPageFeedId = () => ++lastFeedId;

export interface FeedTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const windowTimers: FeedTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ActivityFeedOptions {
  timers?: FeedTimers;
  nextId?: () => number;
}

/** The feed's state: items oldest first, and at most one pending dismissal per item. */
export class ActivityFeed {
  private items: readonly FeedItem[] = [];
  private readonly pending = new Map<number, unknown>();
  private readonly changes = new Emitter<void>();
  private readonly timers: FeedTimers;
  private readonly nextId: () => number;
  private stopped = false;

  constructor(options: ActivityFeedOptions = {}) {
    this.timers = options.timers ?? windowTimers;
    this.nextId = options.nextId ?? nextPageFeedId;
  }

  /** A new array whenever the list changed, so it can back a React external store. */
  getItems = (): readonly FeedItem[] => this.items;

  subscribe = (listener: () => void): (() => void) => this.changes.on(listener);

  hasTimer(id: number): boolean {
    return this.pending.has(id);
  }

  add(draft: FeedDraft): FeedItem | null {
    if (this.stopped) return null;
    const item: FeedItem = { id: this.nextId(), ...draft };
    this.items = [...this.items, item];
    if (!item.persistent) this.startTimer(item.id);
    this.changed();
    return item;
  }

  /** By its timer or its dismiss button; forgets its timer. */
  remove(id: number): void {
    this.cancelTimer(id);
    const next = this.items.filter((item) => item.id !== id);
    if (next.length === this.items.length) return;
    this.items = next;
    this.changed();
  }

  pointerEnter(id: number): void {
    this.cancelTimer(id);
  }

  /** A fresh full life, not what was left of the old one. */
  pointerLeave(id: number): void {
    const item = this.items.find((i) => i.id === id);
    if (item && !item.persistent) this.startTimer(id);
  }

  /** Cancels every pending timer and stops taking notices, as the feed is taken down. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.pending.values()) this.timers.clear(handle);
    this.pending.clear();
  }

  /**
   * Takes notices again after `stop`, with a fresh life for every item that is not persistent (a
   * development re-mount stops and resumes the same feed).
   */
  resume(): void {
    this.stopped = false;
    for (const item of this.items) if (!item.persistent) this.startTimer(item.id);
  }

  private startTimer(id: number): void {
    if (this.stopped || this.pending.has(id)) return;
    const handle = this.timers.set(() => {
      this.pending.delete(id);
      this.remove(id);
    }, DISMISS_MS);
    this.pending.set(id, handle);
  }

  private cancelTimer(id: number): void {
    if (!this.pending.has(id)) return;
    this.timers.clear(this.pending.get(id));
    this.pending.delete(id);
  }

  private changed(): void {
    // A collapsed item can no longer be hovered or left, so it must have a timer of its own.
    const { hiddenCount } = splitFeed(this.items);
    for (const item of this.items.slice(0, hiddenCount)) {
      if (!item.persistent) this.startTimer(item.id);
    }
    this.changes.emit();
  }
}
