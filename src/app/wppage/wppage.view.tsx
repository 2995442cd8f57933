/*
 * Draws the site page as a bare frame with a fixed footer; a back handler is passed only while
 * canGoBack is true.
 */
import { Page } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { WppagePage } from './wppage.page';

export function WppageView({ screen }: { screen: WppagePage }) {
  const back = screen.canGoBack.value ? { onBack: () => void screen.back() } : undefined;
  return (
    <Page
      title={screen.title}
      back={back}
      footerMode="fixed"
      footer={<FooterView footer={screen.footer} />}
    />
  );
}
