// The store's demo products and the booking plugin's services, places and staff.
import type { PictureKind } from './pictures';

/**
 * Products point here by `id`, so renumbering a category means changing `category` in PRODUCTS
 * too; for example, 20 holds the extinguishers and the fire blanket.
 */
export const PRODUCT_CATEGORIES = [
  { id: 20, name: '滅火設備', slug: 'extinguishing' },
  { id: 21, name: '火警偵測', slug: 'detection' },
  { id: 22, name: '消防系統', slug: 'systems' },
  { id: 23, name: '服務', slug: 'services' },
] as const;

/**
 * Prices are decimal strings, unlike the numeric prices in SERVICES, so '85.50' keeps its final
 * zero.
 */
export interface SeedProduct {
  name: string;
  /**
   * Differs for every entry in the list, as does `sku`; keep both distinct when adding a product.
   */
  slug: string;
  sku: string;
  /**
   * Empty for a product without a fixed price, such as the consultation, which is quoted per
   * project. Code that does arithmetic with it must handle that case first.
   */
  regular: string;
  /**
   * Left out when there is no offer. The annual inspection has one: 1280.00 against a regular
   * 1500.00.
   */
  sale?: string;
  /**
   * An `id` from PRODUCT_CATEGORIES. The type is a plain number, so the compiler won't notice an
   * id that isn't there.
   */
  category: number;
  picture: PictureKind;
  /**
   * Plain text, while `description` holds HTML with its own paragraph and list tags.
   */
  short: string;
  description: string;
}

// Listed oldest first: the store dates them in this order.
export const PRODUCTS: SeedProduct[] = [
  {
    name: 'ABC 乾粉滅火筒 2 公斤',
    slug: 'abc-dry-powder-extinguisher-2kg',
    sku: 'QM-EXT-ABC2',
    regular: '280.00',
    category: 20,
    picture: 'extinguisher-red',
    short: '適用於 A、B、C 類火警的家居及辦公室滅火筒。',
    description:
      '<p>輕巧的 2 公斤 ABC 乾粉滅火筒，適用於固體、易燃液體及氣體火警。</p><ul><li>附牆身掛架</li><li>壓力錶顯示</li><li>一年保養</li></ul>',
  },
  {
    name: '二氧化碳滅火筒 5 公斤',
    slug: 'co2-extinguisher-5kg',
    sku: 'QM-EXT-CO25',
    regular: '980.00',
    category: 20,
    picture: 'extinguisher-black',
    short: '不留殘餘物，適合電器及伺服器房。',
    description:
      '<p>5 公斤二氧化碳滅火筒，噴出後不留殘餘物，適用於電器火警及精密儀器。</p><p><strong>注意：</strong>在密閉空間使用後請保持通風。</p>',
  },
  {
    name: '泡沫滅火筒 9 公升',
    slug: 'foam-extinguisher-9l',
    sku: 'QM-EXT-FOAM9',
    regular: '650.00',
    category: 20,
    picture: 'extinguisher-cream',
    short: '適用於易燃液體火警。',
    description: '<p>9 公升 AFFF 泡沫滅火筒，能在油面形成隔氧薄膜，適合停車場及工場。</p>',
  },
  {
    name: '光電式煙霧感應器',
    slug: 'photoelectric-smoke-detector',
    sku: 'QM-DET-SMK',
    regular: '180.00',
    category: 21,
    picture: 'smoke-detector',
    short: '十年鋰電池，安裝簡單。',
    description:
      '<p>光電式煙霧感應器對悶燒火警反應靈敏，內置十年鋰電池。</p><ul><li>85 分貝警報</li><li>測試按鈕</li><li>低電量提示</li></ul>',
  },
  {
    name: '定溫式熱感應器',
    slug: 'fixed-temperature-heat-detector',
    sku: 'QM-DET-HEAT',
    regular: '220.00',
    category: 21,
    picture: 'heat-detector',
    short: '適合廚房及多塵環境。',
    description: '<p>溫度達攝氏 57 度時觸發，適合廚房、停車場等不宜安裝煙霧感應器的地方。</p>',
  },
  {
    name: '消防喉轆 30 米',
    slug: 'hose-reel-30m',
    sku: 'QM-SYS-HR30',
    regular: '3200.00',
    category: 22,
    picture: 'hose-reel',
    short: '連喉管、噴嘴及擺動式轆架。',
    description: '<p>30 米消防喉轆，連 25 毫米喉管、可調校噴嘴及擺動式轆架，符合本地消防規定。</p>',
  },
  {
    name: '火警鐘',
    slug: 'fire-alarm-bell',
    sku: 'QM-SYS-BELL',
    regular: '450.00',
    category: 22,
    picture: 'alarm-bell',
    short: '24V 直流，紅色烤漆。',
    description: '<p>6 吋火警鐘，24V 直流電，音量達 95 分貝。</p>',
  },
  {
    name: 'LED 出口指示燈',
    slug: 'led-exit-sign',
    sku: 'QM-SYS-EXIT',
    regular: '380.00',
    category: 22,
    picture: 'exit-sign',
    short: '雙面顯示，後備電池兩小時。',
    description: '<p>LED 出口指示燈，「出口 EXIT」雙語字樣，停電時後備電池可維持兩小時。</p>',
  },
  {
    name: '滅火毯 1.2 米 x 1.2 米',
    slug: 'fire-blanket-1-2m',
    sku: 'QM-EXT-BLKT',
    regular: '120.00',
    category: 20,
    picture: 'fire-blanket',
    short: '廚房必備，拉出即用。',
    description: '<p>玻璃纖維滅火毯，適合撲滅油鍋火及衣物着火，附掛牆收納盒。</p>',
  },
  {
    name: '緊急照明燈',
    slug: 'emergency-light',
    sku: 'QM-SYS-EMLT',
    regular: '320.00',
    category: 22,
    picture: 'emergency-light',
    short: '停電自動亮起。',
    description: '<p>雙頭 LED 緊急照明燈，停電時自動亮起，照明時間三小時。</p>',
  },
  {
    name: '消防花灑頭',
    slug: 'sprinkler-head',
    sku: 'QM-SYS-SPRK',
    regular: '85.50',
    category: 22,
    picture: 'sprinkler',
    short: '68°C 玻璃球，下垂式。',
    description: '<p>下垂式自動花灑頭，68°C 紅色玻璃球，K 值 80。</p>',
  },
  {
    name: '消防設備年檢服務',
    slug: 'annual-inspection-service',
    sku: 'QM-SVC-INSP',
    regular: '1500.00',
    sale: '1280.00',
    category: 23,
    picture: 'inspection',
    short: '包括檢查報告及 FS 251 證書。',
    description:
      '<p>由註冊消防裝置承辦商進行全面檢查，並發出消防證書（FS 251）。</p><p>十五周年優惠期間特價。</p>',
  },
  {
    name: '消防工程設計諮詢',
    slug: 'fire-engineering-consultation',
    sku: 'QM-SVC-CONS',
    regular: '',
    category: 23,
    picture: 'consultation',
    short: '按項目報價，歡迎來電查詢。',
    description: '<p>為新建及翻新項目提供消防工程設計及申請服務，按項目規模報價。</p>',
  },
];

/**
 * `duration` is in seconds: 1800 is half an hour and 5400 an hour and a half. The ids are referred
 * to by `services` in PROVIDERS, and the `addAppointment` fixture defaults to service 1, which its
 * comment describes as an hour at 800. Changing the id, price or length of that entry therefore
 * affects tests that rely on the default.
 */
export const SERVICES = [
  {
    id: 1,
    name: '消防設備年度檢查',
    description: '<p>全面檢查大廈或商舖的消防裝置並發出證書。</p>',
    color: '#1788FB',
    price: 800,
    duration: 3600,
    maxCapacity: 1,
  },
  {
    id: 2,
    name: '滅火筒檢查及更換',
    description: '<p>檢查滅火筒壓力及有效期，需要時即場更換。</p>',
    color: '#4BBEC6',
    price: 300,
    duration: 1800,
    maxCapacity: 1,
  },
  {
    id: 3,
    name: '火警系統維修',
    description: '<p>火警鐘、感應器及控制屏的故障維修。</p>',
    color: '#FBC22D',
    price: 1200,
    duration: 7200,
    maxCapacity: 1,
  },
  // The one group service: several customers may book the same session until it is full.
  {
    id: 4,
    name: '消防安全培訓講座',
    description: '<p>為員工而設的防火及逃生講座，包括滅火筒實習。</p>',
    color: '#FA3C52',
    price: 500,
    duration: 5400,
    maxCapacity: 10,
  },
] as const;

/**
 * `locationId` in PROVIDERS refers to these ids, and `addAppointment` writes location 1 into the
 * appointments it creates, so that id must stay in use. Coordinates are decimal degrees.
 */
export const LOCATIONS = [
  {
    id: 1,
    name: '觀塘總辦事處',
    address: '九龍觀塘巧明街 100 號 15 樓',
    phone: '+852 2345 6789',
    latitude: 22.3129,
    longitude: 114.2253,
  },
  {
    id: 2,
    name: '荃灣服務中心',
    address: '新界荃灣沙咀道 88 號 6 樓',
    phone: '+852 2456 7890',
    latitude: 22.3708,
    longitude: 114.1141,
  },
] as const;

/**
 * `services` lists the SERVICES ids a person performs and `locationId` the one place they work, so
 * together they decide what can be had where. Provider 2 is alone at location 2 and lacks service
 * 3, so alarm repairs are offered only at location 1, by providers 1 and 3. Provider 1 performs
 * all four services, which lets `addAppointment` use that id as its default whatever the service.
 * Both kinds of id are plain numbers here, so nothing in this declaration checks that they exist.
 */
export const PROVIDERS = [
  {
    id: 1,
    firstName: '大文',
    lastName: '陳',
    email: 'tm.chan@quenmar.example',
    locationId: 1,
    services: [1, 2, 3, 4],
  },
  {
    id: 2,
    firstName: '嘉欣',
    lastName: '黃',
    email: 'kayan.wong@quenmar.example',
    locationId: 2,
    services: [1, 2, 4],
  },
  {
    id: 3,
    firstName: '志強',
    lastName: '李',
    email: 'cc.lee@quenmar.example',
    locationId: 1,
    services: [2, 3],
  },
] as const;

/** Weekdays 09:00–18:00, Saturday 09:00–13:00, Sunday closed (day 1 = Monday). */
export const WORKING_HOURS: { day: number; start: string; end: string }[] = [
  ...[1, 2, 3, 4, 5].map((day) => ({ day, start: '09:00:00', end: '18:00:00' })),
  { day: 6, start: '09:00:00', end: '13:00:00' },
];
