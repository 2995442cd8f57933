// About us: fixed company content that ships with the app.

export const COMPANY_NAME = 'Quenmar Engineering';

export interface ServiceBox {
  /** Name in the kit's icon set. */
  icon: string;
  title: string;
  description: string;
}

export const ABOUT_INTRODUCTION =
  `${COMPANY_NAME} 是一家專注於消防工程及消防顧問服務的公司，為企業、機構及個人提供完整的消防安全解決方案。` +
  '我們的目標，是讓每一個工作場所、家居及公共設施在緊急情況下都能保持安全。';

export const SERVICE_BOXES: readonly ServiceBox[] = [
  {
    icon: 'toolbox',
    title: '消防設計與安裝',
    description: '按客戶需要度身設計消防系統並負責安裝，包括火警警報、滅火及排煙系統。',
  },
  {
    icon: 'hard-hat',
    title: '消防安全顧問服務',
    description: '顧問團隊為您進行風險評估、制定消防安全計劃及安排緊急疏散演習。',
  },
  {
    icon: 'tools',
    title: '維護與檢測',
    description: '定期檢查及保養各項消防裝置，確保每一套系統隨時都能正常運作。',
  },
  {
    icon: 'fire-extinguisher',
    title: '消防應急培訓',
    description: '為員工及管理層提供消防演習及火警應變培訓，臨危不亂。',
  },
];
