// Why choose us: the four benefits, in the order they are shown.

export interface Benefit {
  title: string;
  sentence: string;
}

export const BENEFITS: readonly Benefit[] = [
  { title: '服務保障', sentence: '服務範圍覆蓋全港各區，並設有全天候 24 小時緊急支援。' },
  { title: '專業認證', sentence: '團隊成員均持有相關行業認證，並定期接受專業培訓，緊貼最新規例。' },
  { title: '個性化方案', sentence: '因應每幢建築物的結構與用途，度身訂造最合適的消防安全方案。' },
  { title: '全方位支持', sentence: '由設計、安裝到日後的保養維修及應急培訓，一站式全程跟進。' },
];
