import { Page } from '../../platform/ui/page';
import { FooterComponent } from '../components/footer/footer.component';
import { FooterView } from '../components/footer/footer.view';
import { firstReadsDone } from '../screen-frame';

/** A tab bar whose record has been read as "none": the six entries, none highlighted. */
export async function shellTabBar(): Promise<FooterComponent> {
  const footer = new FooterComponent(
    { go: async () => false, onNavigationEnd: () => () => undefined },
    { getUser: async () => null },
  );
  await firstReadsDone();
  return footer;
}

/**
 * What a start shows until its first screen is decided: the frame that most screens share (a header
 * without a title and the tab bar), with no content. Drawn at build time only.
 */
export function ShellView({ footer }: { footer: FooterComponent }) {
  return (
    // Not a live screen of the app: nothing that looks for the current screen finds the shell.
    <div class="app-screens">
      <div class="app-screen app-screen--shell">
        <Page title="" footerMode="fixed" footer={<FooterView footer={footer} />} />
      </div>
    </div>
  );
}
