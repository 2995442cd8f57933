// The home screen's fixed presentation: ships with the app, loads nothing.
import banner1 from '../../assets/images/banner-1.jpg';
import banner1Webp from '../../assets/images/banner-1.webp';
import banner2 from '../../assets/images/banner-2.jpg';
import banner2Webp from '../../assets/images/banner-2.webp';
import banner3 from '../../assets/images/banner-3.jpg';
import banner3Webp from '../../assets/images/banner-3.webp';
import ctaBackground from '../../assets/images/cta-bg.jpg';
import ctaBackgroundWebp from '../../assets/images/cta-bg.webp';
import gallery1 from '../../assets/images/gallery-1.jpg';
import gallery2 from '../../assets/images/gallery-2.jpg';
import gallery3 from '../../assets/images/gallery-3.jpg';
import gallery4 from '../../assets/images/gallery-4.jpg';
import gallery5 from '../../assets/images/gallery-5.jpg';
import gallery6 from '../../assets/images/gallery-6.jpg';

/**
 * One banner slide. `backgroundWebp` may be left out, so code that draws a slide must cope with
 * `background` alone.
 */
export interface Slide {
  heading: string;
  description: string;
  /** Address of the slide's background picture. */
  background: string;
  /** The same picture as WebP. */
  backgroundWebp?: string;
}

/**
 * `role` tells in what capacity the person speaks, such as 工業廠房經理; the three members are required,
 * so an entry lacking one does not type-check.
 */
export interface Testimonial {
  quote: string;
  name: string;
  role: string;
}

/**
 * home.page.test.ts expects the banner to go from index 2 on to 0, and back from 0 to 2, which
 * fits three slides; adding or removing one means revisiting those expectations. The two addresses
 * of a slide must stay a pair showing the same picture.
 */
export const SLIDES: readonly Slide[] = [
  {
    heading: '保障生命安全',
    description: '專業消防設計與安裝，確保建築防火無憂。',
    background: banner1,
    backgroundWebp: banner1Webp,
  },
  {
    heading: '經驗豐富的團隊',
    description: '高效服務，保障您的消防安全。',
    background: banner2,
    backgroundWebp: banner2Webp,
  },
  {
    heading: '成功案例',
    description: '為多家企業和居民小區提供優質消防服務。',
    background: banner3,
    backgroundWebp: banner3Webp,
  },
];

/**
 * Two encodings of one picture: replace both together, or the background would depend on which
 * format gets used.
 */
export const CTA_BACKGROUND = ctaBackground;
export const CTA_BACKGROUND_WEBP = ctaBackgroundWebp;

/** The gallery: six pictures of the company's work. */
export const GALLERY: readonly { src: string; alt: string }[] = [
  { src: gallery1, alt: '一排滅火筒' },
  { src: gallery2, alt: '天花上的自動灑水頭' },
  { src: gallery3, alt: '火警控制屏' },
  { src: gallery4, alt: '消防喉轆' },
  { src: gallery5, alt: '緊急出口指示燈' },
  { src: gallery6, alt: '煙霧感應器' },
];

/**
 * `readonly` guards the list at compile time only; nothing is frozen, and importers share these
 * same objects.
 */
export const TESTIMONIALS: readonly Testimonial[] = [
  {
    quote:
      '自從 Quenmar 為我們的商業大廈更換整套火警系統，每年的消防年檢都一次通過，租戶也安心得多。由勘察到完工，團隊都準時而且專業。',
    name: '陳志明',
    role: '商業大廈業主',
  },
  {
    quote:
      '廠房存放不少易燃物料，他們設計的自動灑水及排煙系統完全符合消防處要求，安裝期間亦沒有影響生產線運作。',
    name: '李嘉欣',
    role: '工業廠房經理',
  },
  {
    quote: '屋苑共有十二座大廈，Quenmar 的定期檢測和走火演習安排得井井有條，住戶遇到疑問也很快得到解答。',
    name: '黃偉強',
    role: '住宅屋苑物業經理',
  },
];
