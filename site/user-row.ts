// A row of the users table: what every part of the site knows of an account.
export interface UserRow {
  id: number;
  user_login: string;
  user_pass: string;
  user_nicename: string;
  user_email: string;
  user_url: string;
  user_registered: string;
  display_name: string;
  first_name: string;
  last_name: string;
  nickname: string;
  description: string;
  locale: string;
  role: string;
}
