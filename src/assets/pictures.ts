// The pictures shipped with the app, drawn for it (see tools/make-pictures.mjs); Vite gives each its URL.
import banner1 from './images/banner-1.jpg';
import banner2 from './images/banner-2.jpg';
import banner3 from './images/banner-3.jpg';
import ctaBackground from './images/cta-bg.jpg';
import gallery1 from './images/gallery-1.jpg';
import gallery2 from './images/gallery-2.jpg';
import gallery3 from './images/gallery-3.jpg';
import gallery4 from './images/gallery-4.jpg';
import gallery5 from './images/gallery-5.jpg';
import gallery6 from './images/gallery-6.jpg';
import officePicture from './images/office-3438241_1920.jpg';
import shopPicture from './images/shop.jpg';
import logoUrl from './logo.svg';
import logoMarkUrl from './logo-mark.svg';

/** The home banner's backgrounds, in slide order: sprinkler and alarm engineering, the team, the city. */
export const bannerBackgrounds: readonly [string, string, string] = [banner1, banner2, banner3];

/** Alternative texts of the gallery pictures, in order. */
export const galleryPictures: readonly { src: string; alt: string }[] = [
  { src: gallery1, alt: '滅火器' },
  { src: gallery2, alt: '自動灑水頭' },
  { src: gallery3, alt: '火警受信總機' },
  { src: gallery4, alt: '消防栓水帶箱' },
  { src: gallery5, alt: '緊急出口指示燈' },
  { src: gallery6, alt: '偵煙探測器' },
];

export { ctaBackground, logoMarkUrl, logoUrl, officePicture, shopPicture };
