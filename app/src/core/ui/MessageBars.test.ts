/*
 * Exercises the controller's replacement rules directly, with no host rendered. Time is driven two
 * ways: through the clock passed to the constructor, or through fake timers when the deferred
 * bar's own timeout has to fire.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageBarController } from './MessageBars';

describe('message bars', () => {
  it('the newest bar replaces the one showing, and a dismissed or replaced bar stays gone', () => {
    const bars = new MessageBarController();
    bars.show('Contributed UGX 5,000 for Esther');
    const first = bars.current!.id;
    bars.show('Contributed UGX 2,000 for Joy');
    expect(bars.current?.text).toBe('Contributed UGX 2,000 for Joy');
    // The first bar's late timer must not close the second.
    bars.dismiss(first);
    expect(bars.current?.text).toBe('Contributed UGX 2,000 for Joy');
    bars.dismiss(bars.current!.id);
    expect(bars.current).toBeNull();
  });

  it("an important bar is not replaced by the screen's plain bar that follows at once, but is by a later one", () => {
    let now = 0;
    const bars = new MessageBarController(() => now);
    bars.show('Not saved', { important: true });
    bars.show('Failed to contribute');
    expect(bars.current?.text).toBe('Not saved');
    // The hold is min(4000, 1500) = 1500 ms; with 1500 elapsed nothing is left, so this call
    // replaces the bar itself and cancels the pending timer.
    now = 1500;
    bars.show('Failed to contribute');
    expect(bars.current?.text).toBe('Failed to contribute');
  });

  it("shows the screen's plain bar once an important bar's hold is over, never dropping it", () => {
    vi.useFakeTimers();
    try {
      const bars = new MessageBarController();
      bars.show("Only the group's officers can record this.", { important: true });
      bars.show('Failed to add member');
      expect(bars.current?.text).toBe("Only the group's officers can record this.");
      // Fake timers move Date.now along with setTimeout, so when the timer fires the remaining
      // hold is 1500 - 1500 = 0 and the bar shows instead of being deferred again.
      vi.advanceTimersByTime(1500);
      expect(bars.current?.text).toBe('Failed to add member');
    } finally {
      vi.useRealTimers();
    }
  });
});
