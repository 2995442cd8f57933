import { Browser } from '@capacitor/browser';
import type { InAppBrowser, Log } from '../ports';

/** Reads "location=yes,toolbar=yes,fullscreen=yes" into its flags. */
export function parseBrowserOptions(options: string): Record<string, boolean> {
  const flags: Record<string, boolean> = {};
  for (const part of options.split(',')) {
    const [name, value] = part.split('=').map((s) => s.trim().toLowerCase());
    if (name) flags[name] = value === 'yes' || value === 'true' || value === '1';
  }
  return flags;
}

/**
 * The phone's in-app browser (Custom Tabs, SFSafariViewController): a view of its own over the app,
 * which always shows its address and toolbar; "fullscreen" picks the full-screen presentation.
 */
export class NativeBrowser implements InAppBrowser {
  constructor(
    private readonly log: () => Log | undefined,
    private readonly plugin: Pick<typeof Browser, 'open'> = Browser,
  ) {}

  open(url: string, _target: string, options: string): void {
    const flags = parseBrowserOptions(options);
    this.plugin
      .open({
        url,
        presentationStyle: flags.fullscreen === false ? 'popover' : 'fullscreen',
        toolbarColor: '#1f2326',
      })
      .catch((e: unknown) => {
        const log = this.log();
        if (log) log.log('In-app browser failed:', e);
        else console.error('In-app browser failed:', e);
      });
  }
}
