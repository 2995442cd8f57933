/*
 * Draws the home screen from a HomePage object, which holds the state; the components here keep
 * none of their own. They read its signals while rendering, so a new slide index or product list
 * redraws them, and they hand taps and swipes back to its methods. Promises from navigation are
 * dropped with void, because nothing here waits for the next screen.
 */
import { backgroundStyle } from '../../assets/background';
import { Button, Card, Item, List, Page, SlidingStrip } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import { CTA_BACKGROUND, CTA_BACKGROUND_WEBP, GALLERY } from './home.content';
import type { HomePage } from './home.page';
import './home.css';

/**
 * A swipe arrives as a signed step of which only the sign counts: a step of 2 moves one slide
 * forward, and -1 one slide back. Slides are keyed by heading, so two slides must not share one.
 */
function Banner({ screen }: { screen: HomePage }) {
  // Autoplay, arrows and swipes all move the strip through this one number. It wraps at both ends:
  // with three slides, next from 2 gives 0 and previous from 0 gives 2.
  const index = screen.currentIndex.value;
  return (
    <div class="home-banner">
      <SlidingStrip
        index={index}
        label="公司簡介"
        class="home-banner__strip"
        onSwipe={(step) => (step > 0 ? screen.nextSlide() : screen.prevSlide())}
      >
        {screen.slides.map((s) => (
          <div key={s.heading} class="home-slide" style={backgroundStyle(s.background, s.backgroundWebp)}>
            <div class="home-slide__body">
              <h2 class="home-slide__heading">{s.heading}</h2>
              <p class="home-slide__text">{s.description}</p>
              <Button color="warning" onClick={() => void screen.learnMore()}>
                瞭解更多
              </Button>
            </div>
          </div>
        ))}
      </SlidingStrip>
      <button
        type="button"
        class="home-banner__arrow home-banner__arrow--prev"
        aria-label="上一張"
        onClick={() => screen.prevSlide()}
      >
        {'<'}
      </button>
      <button
        type="button"
        class="home-banner__arrow home-banner__arrow--next"
        aria-label="下一張"
        onClick={() => screen.nextSlide()}
      >
        {'>'}
      </button>
    </div>
  );
}

/**
 * The heading stays when there are no rows, whether the products are still loading, failed to load
 * or came as an empty list. A row without a picture gets an empty span with the same thumb class,
 * so its place at the start is still filled.
 */
function Showcase({ screen }: { screen: HomePage }) {
  const rows = screen.showcase.value;
  return (
    <section class="home-section" aria-labelledby="home-showcase">
      <h2 class="home-section__heading" id="home-showcase">
        精選
      </h2>
      {rows.length > 0 && (
        <List inset class="home-showcase">
          {rows.map((row) => (
            <Item
              key={row.id}
              onClick={() => void screen.openProduct(row)}
              start={
                row.image ? (
                  <img
                    class="home-showcase__thumb"
                    src={row.image}
                    alt={row.name}
                    width={64}
                    height={64}
                    loading="lazy"
                    decoding="async"
                  />
                ) : (
                  <span class="home-showcase__thumb home-showcase__thumb--none" />
                )
              }
            >
              <span class="home-showcase__name">{row.name}</span>
              <span class="home-showcase__price">{row.price}</span>
            </Item>
          ))}
        </List>
      )}
    </section>
  );
}

/**
 * Testimonials are keyed by name and gallery pictures by address, so both must be unique within
 * their lists. The width and height of 600 by 450 tell the browser the 4:3 shape before a lazily
 * loaded picture arrives.
 */
export function HomeView({ screen }: { screen: HomePage }) {
  return (
    <Page title="主頁" footer={<FooterView footer={screen.footer} />}>
      <Banner screen={screen} />
      <section class="home-cta" style={backgroundStyle(CTA_BACKGROUND, CTA_BACKGROUND_WEBP)}>
        <h2 class="home-cta__heading">爲您的項目提供可靠和便捷的服務！</h2>
        <Button color="warning" onClick={() => void screen.book()}>
          點擊預約
        </Button>
      </section>
      <section class="home-section">
        <h2 class="home-section__heading">客戶的聲音</h2>
        <div class="home-testimonials">
          {screen.testimonials.map((t) => (
            <Card key={t.name} class="home-testimonial">
              <blockquote class="home-testimonial__quote">「{t.quote}」</blockquote>
              <p class="home-testimonial__by">
                — {t.name}，{t.role}
              </p>
            </Card>
          ))}
        </div>
      </section>
      <section class="home-section" aria-label="工程相片">
        <div class="home-gallery">
          {GALLERY.map((g) => (
            <img
              key={g.src}
              class="home-gallery__picture"
              src={g.src}
              alt={g.alt}
              width={600}
              height={450}
              loading="lazy"
              decoding="async"
            />
          ))}
        </div>
      </section>
      <Showcase screen={screen} />
    </Page>
  );
}
