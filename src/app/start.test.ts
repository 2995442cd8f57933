// The background preparation of the screens after the first one.
import { describe, expect, it } from 'vitest';
import type { Route } from './screen';
import { prepareScreens } from './start';

describe('prepareScreens', () => {
  it('asks for every screen, one per idle moment, and for nothing after the last', async () => {
    const asked: string[] = [];
    // Records the path before anything is awaited, so a call is counted within the idle moment
    // that made it. A failing route shows that a rejected load does not stop the ones after it.
    const route = (path: string, fails = false): Route => ({
      path,
      load: async () => {
        asked.push(path);
        if (fails) throw new Error('offline');
        return { create: () => ({}), View: () => null as never };
      },
    });
    const idle: (() => void)[] = [];
    prepareScreens([route('a'), { path: '', redirectTo: 'a' }, route('b', true), route('c')], (fn) =>
      idle.push(fn),
    );
    const perMoment: number[] = [];
    // Plays the idle moments by hand; each callback may queue the next, and the loop ends when
    // none is queued.
    while (idle.length > 0) {
      const before = asked.length;
      idle.shift()?.();
      perMoment.push(asked.length - before);
    }
    expect(asked).toEqual(['a', 'b', 'c']);
    // The redirect has no load, so it takes up no moment.
    expect(perMoment).toEqual([1, 1, 1]);
  });
});
