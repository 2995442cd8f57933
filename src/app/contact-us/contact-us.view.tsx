/*
 * Renders the contact screen from the fixed texts of its ContactUsPage: a photo banner, then a
 * definition list with one term per entry and one description per line. The page's own footer
 * component is passed to FooterView, so the tab bar shown is the one that the page closes.
 */
import { backgroundStyle } from '../../assets/background';
import office from '../../assets/images/office-3438241_1920.jpg';
import officeWebp from '../../assets/images/office-3438241_1920.webp';
import { Page } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { ContactUsPage } from './contact-us.page';
import '../company.css';

/**
 * Headings and lines serve as keys, so headings must differ from each other, and so must the lines
 * within one entry.
 */
export function ContactUsView({ screen }: { screen: ContactUsPage }) {
  return (
    <Page title={screen.title} footerMode="end" footer={<FooterView footer={screen.footer} />}>
      <div class="company-hero company-hero--photo" style={backgroundStyle(office, officeWebp)}>
        <h2 class="company-hero__heading">{screen.title}</h2>
      </div>
      <section class="company-section">
        <h2 class="company-section__heading">{screen.heading}</h2>
        <dl class="contact-list">
          {screen.entries.map((e) => (
            <div key={e.heading} class="contact-list__entry">
              <dt class="contact-list__heading">{e.heading}</dt>
              {e.lines.map((line) => (
                <dd key={line} class="contact-list__value">
                  {line}
                </dd>
              ))}
            </div>
          ))}
        </dl>
      </section>
    </Page>
  );
}
