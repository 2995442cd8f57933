// The user's bookings: every appointment of the plugin that holds a booking whose customer's
// `firstName` is the user's e-mail address, which is where the booking screen puts it. The user can
// cancel their own booking of an appointment still to come; a pull at the top reloads the list.
import { type ReadonlySignal, signal } from '@preact/signals';
import { HttpError } from '../../platform/ports';
import { ProgressIndicator } from '../amelia/progress-indicator';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { appointmentsOf, CLOSED_STATUSES, isTheUsers, usersAppointments } from '../services/appointments';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';
import { bookingStatusService } from '../services/booking-status.service';
import { isObject } from '../services/json';

export const HISTORY_TEXTS = {
  title: '我的預約',
  empty: '沒有預約信息。',
  unknownName: '未知',
  noEmail: '無',
  currency: '元',
  logFailure: '获取预约信息失败:',
  cancel: '取消預約',
  confirmHeader: '取消預約',
  confirmMessage: '確定要取消這個預約嗎？取消後不能復原。',
  keep: '保留預約',
  confirmCancel: '確定取消',
  cancelling: '正在取消預約…',
  cancelled: '預約已取消',
  refusedHeader: '未能取消預約',
  offline: '未能連線，請檢查網絡後再試。',
  refusedOther: '預約未能取消，請稍後再試。',
  refreshFailed: '未能重新載入預約，請稍後再試。',
  logCancelFailure: 'Error cancelling booking:',
} as const;

/** A refusal's reason is shown whole up to this length, and cut after it. */
const REASON_MAX = 300;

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
  /**
   * The appointment's status; the user's own booking's where that one is canceled or rejected, since
   * a group session stays approved for its other guests.
   */
  status: unknown;
  /** The user's own booking of the appointment, which a cancel changes. */
  bookingId: number | undefined;
  /** The appointment has begun (the plugin's own flag). */
  past: boolean;
}

export interface LineText {
  label: string;
  value: string;
}

/** A value as it arrived; anything that is not a plain value shows as nothing. */
function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** The user's booking of the appointment: an open one before a closed one. */
function ownBooking(appointment: Record<string, unknown>, email: string) {
  const own = (Array.isArray(appointment.bookings) ? appointment.bookings : []).filter(
    (b): b is Record<string, unknown> => isTheUsers(b, email),
  );
  return own.find((b) => !CLOSED_STATUSES.has(String(b.status))) ?? own[0];
}

export function bookingLine(appointment: Record<string, unknown>, email = ''): BookingLine {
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
    ...ownPart(appointment, ownBooking(appointment, email)),
  };
}

function ownPart(appointment: Record<string, unknown>, own: Record<string, unknown> | undefined) {
  const ownClosed = own !== undefined && CLOSED_STATUSES.has(String(own.status));
  const id = own?.id;
  return {
    status: ownClosed ? own.status : appointment.status,
    bookingId: Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : undefined,
    past: appointment.past === true,
  };
}

/** A booking the user may cancel: their own, of an appointment still to come, not already closed. */
export function cancellable(line: BookingLine): boolean {
  return line.bookingId !== undefined && !line.past && !CLOSED_STATUSES.has(String(line.status));
}

/** What a failed cancel tells the user: the plugin's own reason when it gave one. */
export function refusalText(error: unknown): string {
  if (error instanceof HttpError && error.status === 0) return HISTORY_TEXTS.offline;
  const body = error instanceof HttpError ? error.body : undefined;
  const message = isObject(body) && typeof body.message === 'string' ? body.message.trim() : '';
  if (message === '') return HISTORY_TEXTS.refusedOther;
  return message.length > REASON_MAX ? `${message.slice(0, REASON_MAX)}…` : message;
}

/** The user's appointments out of the plugin's `appointments` object, in the answer's order. */
export function userBookings(appointments: unknown, email: string): BookingLine[] {
  return [...usersAppointments(appointments, email)].map((a) => bookingLine(a, email));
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
  /** Bookings whose cancel is on its way: their button waits. */
  readonly cancelling = signal<ReadonlySet<number>>(new Set());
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
    void this.fetch().then((lines) => {
      this.bookings.value = lines ?? [];
      this.indicator.finish();
    });
  }

  /** The pull at the top: the list stays on show while it loads again. */
  async refresh(): Promise<void> {
    if (this.loading.value || !this.user.value) return;
    const lines = await this.fetch();
    if (this.closed) return;
    if (lines) {
      this.bookings.value = lines;
      return;
    }
    // A failure keeps what was shown, and says so rather than pretending the list is current.
    await this.toast(HISTORY_TEXTS.refreshFailed, 'danger');
  }

  /** The user's lines, or null (and a log line) when the appointments could not be read. */
  private async fetch(): Promise<BookingLine[] | null> {
    const email = this.user.value?.email ?? '';
    let answer: unknown;
    try {
      answer = await this.ctx.services.amelia.getBookings();
    } catch (error) {
      this.ctx.log.log(HISTORY_TEXTS.logFailure, error);
      return null;
    }
    const appointments = appointmentsOf(answer);
    if (appointments === undefined) {
      this.ctx.log.log(HISTORY_TEXTS.logFailure, answer);
      return null;
    }
    return userBookings(appointments, email);
  }

  /** "取消預約": asks first, since a cancel cannot be undone. */
  async askCancel(line: BookingLine): Promise<void> {
    if (!cancellable(line)) return;
    await this.ctx.ui.alert({
      header: HISTORY_TEXTS.confirmHeader,
      message: HISTORY_TEXTS.confirmMessage,
      buttons: [
        { text: HISTORY_TEXTS.keep, role: 'cancel' },
        {
          text: HISTORY_TEXTS.confirmCancel,
          role: 'destructive',
          handler: () => void this.cancelBooking(line),
        },
      ],
    });
  }

  /** Cancels the user's booking; the line then shows the plugin's new status, or the dialog its reason. */
  async cancelBooking(line: BookingLine): Promise<void> {
    const id = line.bookingId;
    const token = this.user.value?.token;
    if (id === undefined || token === undefined || this.cancelling.value.has(id)) return;
    this.cancelling.value = new Set([...this.cancelling.value, id]);
    const cover = await this.ctx.ui.loading(HISTORY_TEXTS.cancelling);
    let answer: unknown;
    let failure: unknown;
    let failed = false;
    try {
      answer = await bookingStatusService(this.ctx.services).cancelBooking(id, token);
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      cover.dismiss();
      const left = new Set(this.cancelling.value);
      left.delete(id);
      this.cancelling.value = left;
    }
    if (failed) {
      this.ctx.log.log(HISTORY_TEXTS.logCancelFailure, failure);
      await this.ctx.ui.alert({
        header: HISTORY_TEXTS.refusedHeader,
        message: refusalText(failure),
        buttons: [{ text: '確定' }],
      });
      return;
    }
    const data = isObject(answer) && isObject(answer.data) ? answer.data : {};
    const booking = isObject(data.booking) ? data.booking : {};
    const status = typeof booking.status === 'string' ? booking.status : 'canceled';
    // The line is found anew: a reload meanwhile may have replaced it.
    this.bookings.value = this.bookings.value.map((l) =>
      l.bookingId === id ? { ...l, status: CLOSED_STATUSES.has(status) ? status : l.status } : l,
    );
    await this.toast(HISTORY_TEXTS.cancelled, 'success');
  }

  private toast(message: string, color: 'success' | 'danger'): Promise<void> {
    return this.ctx.ui.toast({ message, duration: 2000, color, position: 'top' });
  }

  close(): void {
    this.closed = true;
    this.footer.close();
    this.indicator.stopTimer();
  }
}
