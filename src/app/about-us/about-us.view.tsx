/*
 * Draws the about-us screen from the fields of `AboutUsPage`: a heading banner, the introduction
 * and a grid with one box per service. It keeps no state and only reads the screen object, whose
 * footer it hands on to `FooterView`.
 */
import { Icon, Page } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { AboutUsPage } from './about-us.page';
import '../company.css';

/**
 * Each service's title doubles as its list key, so two services must not share one.
 */
export function AboutUsView({ screen }: { screen: AboutUsPage }) {
  return (
    <Page title={screen.title} footerMode="end" footer={<FooterView footer={screen.footer} />}>
      <div class="company-hero company-hero--about">
        <h2 class="company-hero__heading">{screen.title}</h2>
      </div>
      <section class="company-section">
        <h2 class="company-section__heading">{screen.welcome}</h2>
        <p class="company-section__text">{screen.introduction}</p>
      </section>
      <section class="company-section">
        <h2 class="company-section__heading">{screen.servicesHeading}</h2>
        <ul class="company-grid">
          {screen.services.map((s) => (
            <li key={s.title} class="company-box">
              <span class="company-box__icon">
                <Icon name={s.icon} size="2.25rem" />
              </span>
              <h3 class="company-box__title">{s.title}</h3>
              <p class="company-box__text">{s.description}</p>
            </li>
          ))}
        </ul>
      </section>
    </Page>
  );
}
