/*
 * Exercises the feed's list and timers directly, with no component drawn. Each test gets a fresh
 * feed on a fake clock, adds notices, moves the clock to just before and then onto a deadline, and
 * reads which texts remain. Pointer calls stand for hovering, and `hasTimer` shows whether a
 * dismissal is pending where the list alone could not tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityFeed, DISMISS_MS, MAX_VISIBLE, splitFeed, type FeedDraft } from './activityFeed';

const notice = (text: string): FeedDraft => ({ text, kind: 'agent', persistent: false });
const updateNotice: FeedDraft = { text: 'Update v2 downloaded — restart to apply.', kind: 'update', persistent: true };

let feed: ActivityFeed;
const texts = () => feed.getItems().map((i) => i.text);

// A counter of its own makes ids start at 1 in each test; the default sequence is shared by the
// whole module and would run on.
beforeEach(() => {
  vi.useFakeTimers();
  let id = 0;
  feed = new ActivityFeed({ nextId: () => ++id });
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so its handles are cleared by the clock that
  // made them.
  feed.stop();
  vi.useRealTimers();
});

describe('splitFeed', () => {
  it('draws the newest five, oldest first, and counts the rest', () => {
    const items = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, text: `n${i + 1}`, kind: 'agent' as const, persistent: false }));
    const { hiddenCount, shown } = splitFeed(items);
    expect(MAX_VISIBLE).toBe(5);
    expect(hiddenCount).toBe(2);
    expect(shown.map((i) => i.id)).toEqual([3, 4, 5, 6, 7]);
    // With three items the hidden count is held at 0. A plain 3 - 5 = -2 would make `slice` keep
    // only the last two.
    expect(splitFeed(items.slice(0, 3))).toEqual({ hiddenCount: 0, shown: items.slice(0, 3) });
  });
});

describe('ActivityFeed', () => {
  it('numbers items in arrival order, keeps duplicates, and notifies on every change', () => {
    const listener = vi.fn();
    feed.subscribe(listener);
    const before = feed.getItems();
    feed.add(notice('add_clips'));
    feed.add(notice('add_clips'));
    expect(feed.getItems().map((i) => [i.id, i.text])).toEqual([
      [1, 'add_clips'],
      [2, 'add_clips'],
    ]);
    // React's external store compares snapshots by identity, so a change must bring a new array.
    expect(feed.getItems()).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('removes an item 4000 ms after its arrival', () => {
    feed.add(notice('a'));
    vi.advanceTimersByTime(DISMISS_MS - 1);
    // b arrives at 3999 ms, so a goes at 4000 and b not until 7999.
    feed.add(notice('b'));
    expect(texts()).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['b']);
    vi.advanceTimersByTime(DISMISS_MS);
    expect(texts()).toEqual([]);
  });

  it('holds a hovered item and gives it a full fresh life when the pointer leaves', () => {
    const item = feed.add(notice('a'))!;
    vi.advanceTimersByTime(3000);
    feed.pointerEnter(item.id);
    vi.advanceTimersByTime(10_000);
    expect(texts()).toEqual(['a']);
    // Left at 13000 ms, the item lasts until 17000; the 1000 ms unused before the hover count for
    // nothing.
    feed.pointerLeave(item.id);
    vi.advanceTimersByTime(DISMISS_MS - 1);
    expect(texts()).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it('never restarts a pending timer: leaving twice keeps the first deadline', () => {
    const item = feed.add(notice('a'))!;
    vi.advanceTimersByTime(3000);
    // No enter came first, so the first timer is still pending and the leave changes nothing: the
    // item goes at 3000 + 1000 = 4000 ms.
    feed.pointerLeave(item.id);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it('lets items collapsed out of view go on their own timers', () => {
    for (let i = 1; i <= 7; i++) feed.add(notice(`n${i}`));
    expect(splitFeed(feed.getItems()).hiddenCount).toBe(2);
    vi.advanceTimersByTime(DISMISS_MS);
    expect(texts()).toEqual([]);
  });

  it('gives a timer to a hovered item once newer items push it out of view', () => {
    const held = feed.add(notice('held'))!;
    feed.pointerEnter(held.id);
    vi.advanceTimersByTime(5000);
    // Four newer items make five in all, so the held one is still drawn. The pusher makes six,
    // hides one, and that change starts the held item's timer.
    for (let i = 1; i <= MAX_VISIBLE - 1; i++) feed.add(notice(`n${i}`));
    expect(feed.hasTimer(held.id)).toBe(false); // still drawn: the pointer holds it
    vi.advanceTimersByTime(1000);
    feed.add(notice('pusher'));
    expect(feed.hasTimer(held.id)).toBe(true);
    // The four newer items go at 9000 ms, which brings the held one back among the newest five,
    // yet its timer runs on and removes it at 10000.
    vi.advanceTimersByTime(DISMISS_MS - 1);
    expect(texts()).toContain('held');
    vi.advanceTimersByTime(1);
    expect(texts()).not.toContain('held');
  });

  it('never times out a persistent item, whether left or collapsed, and removes it on dismissal', () => {
    const kept = feed.add(updateNotice)!;
    feed.pointerEnter(kept.id);
    feed.pointerLeave(kept.id);
    // Eight items hide the three oldest, the persistent one among them; only the other two are
    // looked at for timers.
    for (let i = 1; i <= 7; i++) feed.add(notice(`n${i}`));
    expect(feed.hasTimer(kept.id)).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(feed.getItems().map((i) => i.id)).toEqual([kept.id]);
    feed.remove(kept.id);
    expect(feed.getItems()).toEqual([]);
  });

  it('forgets the timer of an item removed early, and stop cancels every timer', () => {
    const a = feed.add(notice('a'))!;
    feed.add(notice('b'));
    feed.remove(a.id);
    expect(feed.hasTimer(a.id)).toBe(false);
    feed.stop();
    expect(vi.getTimerCount()).toBe(0);
    // A stopped feed refuses new notices but keeps its list, so b is still there with no timer
    // left to remove it.
    expect(feed.add(notice('late'))).toBeNull();
    vi.advanceTimersByTime(DISMISS_MS);
    expect(texts()).toEqual(['b']);
    // Taken up again (a development re-mount), the remaining item gets a full new life.
    feed.resume();
    vi.advanceTimersByTime(DISMISS_MS);
    expect(texts()).toEqual([]);
  });
});
