/*
 * Exercises the lazily loaded Ui port with hand-written loaders that count their calls and
 * renderers that log what reaches them. One test holds the loader back to check that early
 * requests queue on a single load and arrive in order. The other makes the loader fail to check
 * which requests give up quietly, which reject, and that a later request loads again.
 */
import { expect, it } from 'vitest';
import type { Ui } from '../ports';
import { createLazyUi } from './lazy-ui';

it('hands requests made before the renderer arrives to it, in order, and loads it once', async () => {
  const seen: string[] = [];
  let loads = 0;
  // The Promise executor runs synchronously, so release is assigned before it is used below.
  let release!: () => void;
  const arrived = new Promise<void>((r) => {
    release = r;
  });
  const real: Ui = {
    alert: async (o) => void seen.push(`alert ${o.message}`),
    toast: async (o) => void seen.push(`toast ${o.message}`),
    loading: async (m) => {
      seen.push(`loading ${m}`);
      return { dismiss: () => seen.push(`dismiss ${m}`) };
    },
  };
  const { ui, prepare } = createLazyUi(async () => {
    loads++;
    await arrived;
    return { createDomUi: () => ({ ui: real, UiHost: () => null as never }) };
  });
  // Neither request is awaited yet: both wait on the one load that prepare() then shares, so
  // nothing may be logged before release().
  const overlay = ui.loading('請稍等...');
  const toast = ui.toast({ message: '已添加', duration: 2000, color: 'success', position: 'top' });
  prepare();
  expect(seen).toEqual([]);
  release();
  (await overlay).dismiss();
  await toast;
  await ui.alert({ message: '未能成功執行操作！', buttons: [] });
  expect(seen).toEqual([
    'loading 請稍等...',
    'toast 已添加',
    'dismiss 請稍等...',
    'alert 未能成功執行操作！',
  ]);
  expect(loads).toBe(1);
});

it('a renderer that cannot be fetched leaves covers and toasts out, fails dialogs, and is fetched again next time', async () => {
  let loads = 0;
  const shown: string[] = [];
  const real: Ui = {
    alert: async (o) => void shown.push(`alert ${o.message}`),
    toast: async (o) => void shown.push(`toast ${o.message}`),
    loading: async (m) => {
      shown.push(`loading ${m}`);
      return { dismiss: () => shown.push('dismiss') };
    },
  };
  const { ui, prepare } = createLazyUi(async () => {
    loads++;
    // Load 1 serves both prepare() and the cover requested before it has failed. The toast starts
    // load 2 and the first alert load 3, so the second alert gets load 4, the first to succeed.
    if (loads <= 3) throw new TypeError('Failed to fetch dynamically imported module');
    return { createDomUi: () => ({ ui: real, UiHost: () => null as never }) };
  });
  prepare();
  const cover = await ui.loading('請稍等...');
  cover.dismiss();
  await ui.toast({ message: '已添加', duration: 2000, color: 'success', position: 'top' });
  await expect(ui.alert({ message: '提交失敗', buttons: [] })).rejects.toThrow(TypeError);
  expect(shown).toEqual([]);
  // The network is back: the next request fetches the renderer and shows.
  await ui.alert({ message: '訂單提交成功', buttons: [] });
  (await ui.loading('請稍等...')).dismiss();
  expect(shown).toEqual(['alert 訂單提交成功', 'loading 請稍等...', 'dismiss']);
  expect(loads).toBe(4);
});
