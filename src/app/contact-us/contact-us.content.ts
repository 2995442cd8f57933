// Contact us: the company's contact details, shown as plain text (nothing here dials or mails).

export interface ContactEntry {
  heading: string;
  /** One line each. */
  lines: readonly string[];
}

export const CONTACT_ENTRIES: readonly ContactEntry[] = [
  { heading: '電話', lines: ['+852 3188 2460'] },
  { heading: '郵箱', lines: ['info@quenmar.com.hk'] },
  {
    heading: '地址',
    lines: [
      'Room 1806, 18/F, Harbourfront Tower, 88 Hoi Yuen Road, Kwun Tong, Kowloon, Hong Kong',
      '香港九龍觀塘開源道88號海濱大廈18樓1806室',
    ],
  },
  { heading: '營業時間', lines: ['星期一至星期五', '上午 9:00 至下午 6:00'] },
];
