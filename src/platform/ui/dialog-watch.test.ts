/*
 * Wraps a `FakeUi` in `watchDialogs` and checks at which moment `quiet()` resolves. The tests open
 * dialogs and covers through the wrapper, then end them by a button press, a dismissal, a screen
 * closing or a failed `alert`. Presses go to the inner fake, whose recorded buttons carry the
 * wrapper's handlers, so answering there also updates the watcher.
 */
import { describe, expect, it } from 'vitest';
import type { Ui } from '../ports';
import { watchDialogs } from './dialog-watch';
import { FakeUi } from './fake-ui';

describe('watching dialogs', () => {
  it('is quiet once every dialog is answered, however, and every cover dismissed', async () => {
    const fake = new FakeUi();
    const ui = watchDialogs(fake);
    let quiet = false;
    await ui.alert({ message: 'one', buttons: [{ text: '取消', role: 'cancel' }] });
    const cover = await ui.loading('wait');
    await ui.alert({ message: 'two', buttons: [{ text: '確定' }, { text: '取消', role: 'cancel' }] });
    void ui.quiet().then(() => {
      quiet = true;
    });
    // The fake presses the latest open alert, so this answers 'two' and the next press answers
    // 'one'. The cover alone then holds `quiet()`.
    fake.press('取消');
    fake.press('取消');
    // Gives a resolved promise its turn to run `then`; without it the check for false would pass
    // whatever the watcher did.
    await Promise.resolve();
    expect(quiet).toBe(false);
    cover.dismiss();
    cover.dismiss();
    await Promise.resolve();
    expect(quiet).toBe(true);
    // A button's own work still runs.
    let pressed = false;
    await ui.alert({ message: 'three', buttons: [{ text: '好', handler: () => (pressed = true) }] });
    fake.press('好');
    expect(pressed).toBe(true);
    await ui.quiet();
  });

  it('is not held by what went with a closed screen, and hands the screens on', async () => {
    const fake = new FakeUi();
    const followed: [number | undefined, number[]][] = [];
    // Built by hand because `FakeUi` has no `followScreens`, and the watcher forwards that call
    // only where the inner port has it.
    const ui = watchDialogs({
      alert: (o) => fake.alert(o),
      toast: (o) => fake.toast(o),
      loading: (m) => fake.loading(m),
      followScreens: (top, live) => followed.push([top, [...live]]),
    });
    await ui.alert({ message: 'of screen 2', owner: 2, buttons: [{ text: '確定' }] });
    await ui.loading('of screen 3', 3);
    await ui.alert({ message: 'the app’s own', buttons: [{ text: '好' }] });
    let quiet = false;
    void ui.quiet().then(() => {
      quiet = true;
    });
    // Screen 3 closes: its cover goes without being dismissed; screen 2 and the app's dialog stay open.
    ui.followScreens?.(2, new Set([1, 2]));
    await Promise.resolve();
    expect(quiet).toBe(false);
    fake.press('好');
    ui.followScreens?.(1, new Set([1]));
    await Promise.resolve();
    expect(quiet).toBe(true);
    expect(followed).toEqual([
      [2, [1, 2]],
      [1, [1]],
    ]);
  });

  it('is not held by a dialog that could not be shown', async () => {
    const fake = new FakeUi();
    const failing: Ui = {
      alert: () => Promise.reject(new Error('no renderer')),
      toast: (o) => fake.toast(o),
      loading: (m) => fake.loading(m),
    };
    const ui = watchDialogs(failing);
    // The watcher forgets the dialog before rethrowing; otherwise the `quiet()` below would never
    // resolve.
    await expect(ui.alert({ message: 'x', buttons: [{ text: '確定' }] })).rejects.toThrow('no renderer');
    await ui.quiet();
  });
});
