/*
 * Checks the fake that controller tests rely on: what it records, which alert a press reaches and
 * what its errors say. Alerts stay in the list after closing, with `open` and `pressed` telling
 * their state, so tests can look back at them.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from './fake-ui';

describe('FakeUi', () => {
  it('presses a button of the latest open alert with the inputs values and closes it', async () => {
    const ui = new FakeUi();
    const got: Record<string, string>[] = [];
    await ui.alert({
      header: 'first',
      message: 'm',
      buttons: [{ text: '確定', handler: () => got.push({ which: '1' }) }],
    });
    await ui.alert({
      header: 'second',
      message: 'm',
      inputs: [{ name: 'a', value: 'x' }, { name: 'b' }],
      buttons: [{ text: '確定', handler: (v) => got.push(v) }],
    });
    ui.press('確定', { b: 'typed' });
    // `a` keeps its initial 'x'; `b` starts as an empty string and is overridden by the typed
    // value.
    expect(got).toEqual([{ a: 'x', b: 'typed' }]);
    expect(ui.alerts.map((a) => [a.open, a.pressed])).toEqual([
      [true, undefined],
      [false, '確定'],
    ]);
    // The second alert is closed now, so the same text reaches the first one's button.
    ui.press('確定');
    expect(got[1]).toEqual({ which: '1' });
    expect(ui.openAlert).toBeUndefined();
  });

  it('says clearly what is wrong when there is no such button or no open alert', async () => {
    const ui = new FakeUi();
    // `toThrow` with a string matches part of the message, so the prefix naming the call is left
    // out.
    expect(() => ui.press('確定')).toThrow('no alert is open (alerts shown: none)');
    await ui.alert({ header: '確認移除', message: 'm', buttons: [{ text: '取消' }, { text: '確定' }] });
    // A press that finds no button throws before changing the alert, which is why 取消 can still
    // close it next.
    expect(() => ui.press('刪除')).toThrow('"確認移除" has no such button (it has "取消", "確定")');
    ui.press('取消');
    expect(() => ui.press('確定')).toThrow('no alert is open (alerts shown: "確認移除")');
  });

  it('records toasts and loadings, with open meaning not dismissed', async () => {
    const ui = new FakeUi();
    await ui.toast({ message: '購物車已清空', duration: 2000, color: 'success', position: 'top' });
    const h = await ui.loading('載入中');
    expect(ui.loadings.map((l) => [l.message, l.open, l.dismissed])).toEqual([['載入中', true, false]]);
    h.dismiss();
    expect(ui.loadings[0].open).toBe(false);
    expect(ui.toasts).toEqual([
      { message: '購物車已清空', duration: 2000, color: 'success', position: 'top' },
    ]);
  });
});
