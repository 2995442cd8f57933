// The user's bookings: every appointment of the plugin that holds a booking whose customer's
// `firstName` is the user's e-mail address, which is where the booking screen puts it.
import { type ReadonlySignal, signal } from '@preact/signals';
import { ProgressIndicator } from '../amelia/progress-indicator';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';

export const HISTORY_TEXTS = {
  title: '我的預約',
  empty: '沒有預約信息。',
  unknownName: '未知',
  noEmail: '無',
  currency: '元',
  logFailure: '获取预约信息失败:',
} as const;

export interface Customer {
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
  [k: string]: unknown;
}

/** One appointment of the user, fields in display order. */
export interface BookingLine {
  created: unknown;
  bookingStart: unknown;
  bookingEnd: unknown;
  serviceName: unknown;
  providerName: string;
  customer: Customer | null;
  price: unknown;
  status: unknown;
}

export interface LineText {
  label: string;
  value: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as it arrived; anything that is not a plain value shows as nothing. */
function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function isTheUsers(booking: unknown, email: string): boolean {
  return isObject(booking) && isObject(booking.customer) && booking.customer.firstName === email;
}

export function bookingLine(appointment: Record<string, unknown>): BookingLine {
  const first = Array.isArray(appointment.bookings) ? appointment.bookings[0] : undefined;
  const booking = isObject(first) ? first : {};
  const service = isObject(appointment.service) ? appointment.service : {};
  const provider = isObject(appointment.provider) ? appointment.provider : {};
  return {
    created: booking.created,
    bookingStart: appointment.bookingStart,
    bookingEnd: appointment.bookingEnd,
    serviceName: service.name,
    providerName: `${shown(provider.firstName)} ${shown(provider.lastName)}`,
    customer: isObject(booking.customer) ? booking.customer : null,
    price: booking.price,
    status: appointment.status,
  };
}

/**
 * The user's appointments out of the plugin's `appointments` object, day by day in the answer's order
 * and, within a day, in list order. An empty e-mail address matches nothing: otherwise it would pick
 * every booking made without a name.
 */
export function userBookings(appointments: unknown, email: string): BookingLine[] {
  if (email === '' || typeof appointments !== 'object' || appointments === null) return [];
  const lines: BookingLine[] = [];
  for (const day of Object.values(appointments)) {
    if (!isObject(day) || !Array.isArray(day.appointments)) continue;
    for (const appointment of day.appointments) {
      if (!isObject(appointment) || !Array.isArray(appointment.bookings)) continue;
      if (appointment.bookings.some((b) => isTheUsers(b, email))) lines.push(bookingLine(appointment));
    }
  }
  return lines;
}

/** The nine lines of an item; the first is its heading. */
export function lineTexts(line: BookingLine): LineText[] {
  const c = line.customer;
  const firstName = shown(c?.firstName) || HISTORY_TEXTS.unknownName;
  const lastName = shown(c?.lastName);
  return [
    { label: '服務名稱:', value: shown(line.serviceName) },
    { label: '預約日期:', value: shown(line.created) },
    { label: '開始時間:', value: shown(line.bookingStart) },
    { label: '結束時間:', value: shown(line.bookingEnd) },
    { label: '客戶姓名:', value: `${firstName} ${lastName}` },
    { label: '客戶郵箱:', value: shown(c?.email) || HISTORY_TEXTS.noEmail },
    { label: '價格:', value: `${shown(line.price)} ${HISTORY_TEXTS.currency}` },
    { label: '狀態:', value: shown(line.status) },
    { label: '服務提供者:', value: line.providerName },
  ];
}

export class BookingHistoryPage implements Screen {
  readonly bookings = signal<readonly BookingLine[]>([]);
  readonly footer: FooterComponent;
  readonly indicator: ProgressIndicator;
  readonly loading: ReadonlySignal<boolean>;
  readonly progress: ReadonlySignal<number>;
  /** Undefined until the stored record has been read. */
  readonly userLoggedIn = signal<boolean | undefined>(undefined);
  readonly user = signal<UserRecord | null>(null);
  private closed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.indicator = new ProgressIndicator(ctx.clock);
    this.loading = this.indicator.loading;
    this.progress = this.indicator.progress;
    void this.open();
  }

  private async open(): Promise<void> {
    // A store that cannot be read holds no user, as an unreadable record counts as none.
    const text = await this.ctx.services.auth.getUser().catch(() => null);
    // Closed while the record was read: nothing is shown any more, so nothing is started.
    if (this.closed) return;
    const record = parseUserRecord(text);
    this.userLoggedIn.value = record !== null;
    this.startLoading();
    if (!record) {
      // Nothing is loaded: coming back here shows the indicator held at 98.
      void this.ctx.nav.go('/login');
      return;
    }
    this.user.value = record;
    this.getBookings();
  }

  startLoading(): void {
    this.indicator.start();
  }

  getBookings(): void {
    const email = this.user.value?.email ?? '';
    this.ctx.services.amelia.getBookings().then(
      (answer) => {
        if (!isObject(answer) || !isObject(answer.data)) {
          this.failed(answer);
          return;
        }
        this.bookings.value = userBookings(answer.data.appointments ?? {}, email);
        this.indicator.finish();
      },
      (error: unknown) => this.failed(error),
    );
  }

  private failed(error: unknown): void {
    this.ctx.log.log(HISTORY_TEXTS.logFailure, error);
    this.bookings.value = [];
    this.indicator.finish();
  }

  close(): void {
    this.closed = true;
    this.footer.close();
    this.indicator.stopTimer();
  }
}
