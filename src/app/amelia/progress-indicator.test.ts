/*
 * Drives the indicator through its timer's whole life on a hand-moved clock: rise, hold, early
 * finish, stop and restart. Each case begins with an indicator already started and advances the
 * clock itself. It then reads the shown values and the count of pending timers, which must fall to
 * 0 once ticking ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fakes';
import { ProgressIndicator } from './progress-indicator';

function started() {
  const clock = new FakeClock();
  const indicator = new ProgressIndicator(clock);
  indicator.start();
  const seen = () => {
    const values: number[] = [];
    for (let i = 0; i < 8; i++) {
      clock.advance(1000);
      values.push(indicator.progress.value);
    }
    return values;
  };
  return { clock, indicator, seen };
}

describe('the timed progress indicator', () => {
  it('rises by 20 a second, holds at 98 from the tick at 5 s and stops its timer there', () => {
    const { clock, indicator, seen } = started();
    expect(indicator.progress.value).toBe(0);
    expect(indicator.label).toBe('加载中... 0%');
    // At 5 s the elapsed time is no longer below the limit, so the tick sets 98 instead of adding
    // 20 to 80.
    expect(seen()).toEqual([20, 40, 60, 80, 98, 98, 98, 98]);
    expect(indicator.label).toBe('加载中... 98%');
    expect(indicator.loading.value).toBe(true);
    expect(indicator.running).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('ends at 100 with its timer stopped when the loading finishes early', () => {
    const { clock, indicator } = started();
    clock.advance(2500);
    expect(indicator.progress.value).toBe(40);
    indicator.finish();
    expect(indicator.loading.value).toBe(false);
    expect(indicator.progress.value).toBe(100);
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    expect(indicator.progress.value).toBe(100);
  });

  it('stops ticking when its screen closes before 5 s, keeping the value shown', () => {
    const { clock, indicator } = started();
    clock.advance(1000);
    indicator.stopTimer();
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    expect(indicator.progress.value).toBe(20);
  });

  it('starts over from 0 with one timer when started again', () => {
    const { clock, indicator } = started();
    clock.advance(3000);
    // `start` clears the running interval first; a second one left beside it would make the next
    // second show 40, not 20.
    indicator.start();
    expect(indicator.progress.value).toBe(0);
    expect(clock.pending).toBe(1);
    clock.advance(1000);
    expect(indicator.progress.value).toBe(20);
  });
});
