/*
 * Passes option texts to the browser adapter over a recording plugin, then checks what the plugin
 * was asked to open and what is logged when it refuses. The option reader is also tested alone,
 * since the adapter uses just its fullscreen flag.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../testing/fakes';
import { NativeBrowser, parseBrowserOptions } from './native-browser';

function recordingPlugin(fail?: Error) {
  const opened: unknown[] = [];
  return {
    opened,
    open: async (o: unknown) => {
      // Recorded before the failure, and synchronously, so a test can look right after open()
      // returns.
      opened.push(o);
      if (fail) throw fail;
    },
  };
}

describe('NativeBrowser', () => {
  it('opens the shop over the app, full screen, as the option text asks', () => {
    const plugin = recordingPlugin();
    new NativeBrowser(() => undefined, plugin).open(
      'https://www.quenmar.test/zh/shop/',
      '_blank',
      'location=yes,toolbar=yes,fullscreen=yes',
    );
    expect(plugin.opened).toEqual([
      { url: 'https://www.quenmar.test/zh/shop/', presentationStyle: 'fullscreen', toolbarColor: '#1f2326' },
    ]);
  });

  it.each([
    ['location=yes,toolbar=yes,fullscreen=yes', { location: true, toolbar: true, fullscreen: true }],
    [' Fullscreen = NO ,toolbar=yes', { fullscreen: false, toolbar: true }],
    ['', {}],
  ])('reads the option text %j', (text, flags) => {
    // Names and values are trimmed and lowercased, so " Fullscreen = NO " gives fullscreen: false;
    // an empty text yields one empty name, which is skipped.
    expect(parseBrowserOptions(text)).toEqual(flags);
  });

  it('logs a browser that does not open', async () => {
    const log = new MemoryLog();
    new NativeBrowser(() => log, recordingPlugin(new Error('no activity'))).open(
      'https://x.test/',
      '_blank',
      '',
    );
    // open() returns nothing to await; the rejection is handled in a later promise callback.
    await new Promise((r) => setImmediate(r));
    expect(log.messages).toEqual(['In-app browser failed:']);
  });
});
