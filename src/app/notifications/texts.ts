// The notifications' texts, as the customer reads them.

export const NOTIFY_TEXTS = {
  label: '通知',
  on: '訂單或預約有更新時，會在這部裝置通知您。',
  off: '開啟後，訂單或預約有更新時會通知您。',
  /** How to allow them again, where they have been refused. */
  denied: {
    web: '瀏覽器已封鎖本網站的通知。如要開啟：按網址列左邊的圖示，進入「網站設定」，把「通知」改為「允許」，然後再按這個開關。',
    android:
      '手機已關閉本應用程式的通知。如要開啟：到手機的「設定」›「應用程式」›「Quenmar Engineering」›「通知」，開啟「允許通知」，然後再按這個開關。',
    ios: 'iPhone 已關閉本應用程式的通知。如要開啟：到「設定」›「通知」›「Quenmar Engineering」，開啟「允許通知」，然後再按這個開關。',
  },
  unsupported: '這個瀏覽器不能接收通知。',
  homeScreen:
    '在 iPhone 或 iPad 上，請先在 Safari 按「分享」›「加入主畫面」，再從主畫面開啟本應用程式，便可開啟通知。',
  failed: '未能開啟通知，請稍後再試。',
  /** The browser's or phone's own push service gave no subscription (off its network, or refused). */
  noService: '未能開啟通知：這部裝置的推送服務沒有回應，請稍後再試。',
  turnedOn: '已開啟通知。',
  turningOn: '正在開啟通知…',
  offerHeader: '開啟通知',
  offer: '訂單或預約有更新時通知我？',
  offerNo: '不用了',
  offerYes: '好',
} as const;
