/*
 * Draws the benefits screen from the page object: a heading, then one numbered card per benefit,
 * inside the page frame with the footer.
 */
import { Page } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { AdvancePage } from './advance.page';
import '../company.css';

/**
 * Numbers come from the array position, so index 0 shows 01. Titles serve as list keys and must
 * therefore differ.
 */
export function AdvanceView({ screen }: { screen: AdvancePage }) {
  return (
    <Page title={screen.title} footerMode="fixed" footer={<FooterView footer={screen.footer} />}>
      <section class="company-section">
        <h2 class="company-section__heading company-section__heading--large">{screen.heading}</h2>
        <ul class="benefit-grid">
          {screen.benefits.map((b, i) => (
            <li key={b.title} class="benefit-card">
              <span class="benefit-card__number" aria-hidden="true">
                {String(i + 1).padStart(2, '0')}
              </span>
              <h3 class="benefit-card__title">{b.title}</h3>
              <p class="benefit-card__text">{b.sentence}</p>
            </li>
          ))}
        </ul>
      </section>
    </Page>
  );
}
