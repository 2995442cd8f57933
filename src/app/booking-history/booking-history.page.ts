// The user's bookings: every appointment of the plugin that holds a booking whose customer's
// `firstName` is the user's e-mail address, which is where the booking screen puts it. Each card shows
// the user's own booking of it. The user can cancel their own booking while the plugin still takes a
// cancel; a pull at the top reloads the list.
import { type ReadonlySignal, signal } from '@preact/signals';
import { HttpError } from '../../platform/ports';
import { localMoment } from '../amelia/days';
import { ProgressIndicator } from '../amelia/progress-indicator';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { appointmentsOf, CLOSED_STATUSES, isTheUsers, usersAppointments } from '../services/appointments';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';
import { bookingStatusService } from '../services/booking-status.service';
import { isObject } from '../services/json';
import { answerMayBeLost, type DoubtSlot } from '../services/lost-answer';
import { openWrites, writerOf } from '../services/open-writes';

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
  offline: '未能連線，預約仍未取消。請檢查網絡後再試。',
  refusedOther: '預約未能取消，請稍後再試。',
  alreadyCancelled: '此預約已取消。',
  unknownHeader: '未能確認取消',
  unknown: '未能確認預約是否已取消。請稍後下拉重新載入查看，或再按一次「取消預約」，我們會先查詢再取消。',
  refreshFailed: '未能重新載入預約，請稍後再試。',
  logCancelFailure: 'Error cancelling booking:',
} as const;

/** The booking plugin's statuses, as our screens say them. */
export const STATUS_TEXTS: Readonly<Record<string, string>> = {
  approved: '已確認',
  pending: '待確認',
  canceled: '已取消',
  cancelled: '已取消',
  rejected: '已拒絕',
  'no-show': '缺席',
};

/** The plugin's refusal of a cancel inside its minimum time before the appointment, in our words. */
export const tooLateText = (hours: number) => `預約開始前 ${hours} 小時內不能取消。`;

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
  /** Whether the plugin still takes a cancel of it (its own flag), where it says. */
  cancelable?: boolean;
  /** The plugin refused a cancel of it as too late: the cancel is no longer offered. */
  cancelClosed?: boolean;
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

/**
 * A card of the appointment for the user whose e-mail address is `email`: its details come from the
 * user's own booking, never from another guest's of the same group session.
 */
export function bookingLine(appointment: Record<string, unknown>, email = ''): BookingLine {
  const own = ownBooking(appointment, email);
  const booking = own ?? {};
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
    ...ownPart(appointment, own),
  };
}

function ownPart(appointment: Record<string, unknown>, own: Record<string, unknown> | undefined) {
  const ownClosed = own !== undefined && CLOSED_STATUSES.has(String(own.status));
  const id = own?.id;
  return {
    status: ownClosed ? own.status : appointment.status,
    bookingId: Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : undefined,
    past: appointment.past === true,
    ...(typeof appointment.cancelable === 'boolean' ? { cancelable: appointment.cancelable } : {}),
  };
}

/** When the plugin's "YYYY-MM-DD HH:mm[:ss]" start is, on the phone's clock; NaN when unreadable. */
function startOf(line: BookingLine): number {
  const m =
    typeof line.bookingStart === 'string'
      ? /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(line.bookingStart)
      : null;
  return m ? localMoment(m[1], m[2]) : Number.NaN;
}

/**
 * A booking the user may cancel: their own, not closed, of an appointment still to come, and still
 * inside what the plugin takes: its own word where it gives one, else its minimum time before the
 * appointment (`minHours`, from the settings). Without a time to go by, no cancel is offered.
 */
export function cancellable(line: BookingLine, now = Date.now(), minHours = 24): boolean {
  if (line.bookingId === undefined || line.past || line.cancelClosed) return false;
  if (CLOSED_STATUSES.has(String(line.status))) return false;
  if (line.cancelable !== undefined) return line.cancelable;
  const start = startOf(line);
  return Number.isFinite(start) && start - now >= minHours * 3600_000;
}

/** What the plugin's refusal of a cancel says, and what it tells of the booking. */
export interface Refusal {
  message: string;
  /** The booking is cancelled already, or too near for a cancel: the cancel is offered no more. */
  closes?: 'cancelled' | 'too-late';
}

/** The hours of the plugin's own refusal ("…up to 24 hours before…"), else the settings' hours. */
function hoursIn(message: unknown, fallback: number): number {
  const m = typeof message === 'string' ? /(\d+(?:\.\d+)?)\s*hours?/i.exec(message) : null;
  return m ? Number(m[1]) : fallback;
}

/** What a failed cancel tells the user: the plugin's known refusals in our words, else a general one. */
export function refusalOf(error: unknown, minHours = 24): Refusal {
  if (error instanceof HttpError && error.status === 0) return { message: HISTORY_TEXTS.offline };
  const body = error instanceof HttpError ? error.body : undefined;
  const data = isObject(body) && isObject(body.data) ? body.data : {};
  if (data.bookingAlreadyCanceled === true)
    return { message: HISTORY_TEXTS.alreadyCancelled, closes: 'cancelled' };
  if (data.cancelBookingUnavailable === true) {
    return {
      message: tooLateText(hoursIn(isObject(body) ? body.message : undefined, minHours)),
      closes: 'too-late',
    };
  }
  const reason = isObject(body) && typeof body.message === 'string' ? body.message.trim() : '';
  if (reason === '') return { message: HISTORY_TEXTS.refusedOther };
  const cut = reason.length > REASON_MAX ? `${reason.slice(0, REASON_MAX)}…` : reason;
  return { message: `${HISTORY_TEXTS.refusedOther}\n網站回覆：${cut}` };
}

/** The text of a failed cancel (see `refusalOf`). */
export const refusalText = (error: unknown, minHours = 24) => refusalOf(error, minHours).message;

/** The user's appointments out of the plugin's `appointments` object, in the answer's order. */
export function userBookings(appointments: unknown, email: string): BookingLine[] {
  return [...usersAppointments(appointments, email)].map((a) => bookingLine(a, email));
}

/** A status as our screens say it; one the plugin has added since shows as it came. */
export const statusText = (status: unknown) => STATUS_TEXTS[shown(status)] ?? shown(status);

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
    { label: '狀態:', value: statusText(line.status) },
    { label: '服務提供者:', value: line.providerName },
  ];
}

/** A cancel sent whose answer was lost. */
interface UnsureCancel {
  bookingId: number;
}

const isUnsureCancel = (v: unknown): v is UnsureCancel =>
  isObject(v) && Number.isSafeInteger(v.bookingId) && (v.bookingId as number) > 0;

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
    const lines = userBookings(appointments, email);
    this.settleCancel();
    return lines;
  }

  /** Whether the line offers its cancel now (the plugin's word, else its minimum time from the settings). */
  canCancel(line: BookingLine): boolean {
    return cancellable(line, this.ctx.clock.now(), this.ctx.env.bookingCancelMinHours);
  }

  /** "取消預約": asks first, since a cancel cannot be undone. */
  async askCancel(line: BookingLine): Promise<void> {
    if (!this.canCancel(line)) return;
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

  /** The question of a cancel whose answer was lost, kept beside the cart so that a restart still asks. */
  private cancelSlot(user: UserRecord): DoubtSlot<UnsureCancel> {
    return openWrites(this.ctx.services).slot(
      'cancel',
      writerOf(user),
      () => this.ctx.clock.now(),
      isUnsureCancel,
    );
  }

  /**
   * The booking's status as the plugin holds it now: its line among the user's; null when the booking
   * is no longer among them. Rejects when the plugin cannot be asked.
   */
  private async statusNow(bookingId: number): Promise<unknown> {
    const appointments = appointmentsOf(await this.ctx.services.amelia.getBookings());
    if (appointments === undefined) throw new Error('The appointments read gave no appointments');
    const line = userBookings(appointments, this.user.value?.email ?? '').find(
      (l) => l.bookingId === bookingId,
    );
    return line ? line.status : null;
  }

  /**
   * Cancels the user's booking; the line then shows the plugin's new status, or the dialog its reason.
   * A cancel whose answer is lost is asked after (now, and before it is sent again, also after a
   * restart): done, it is said so; still booked, that the cancel did not go through; not known, so.
   */
  async cancelBooking(line: BookingLine): Promise<void> {
    const id = line.bookingId;
    const user = this.user.value;
    if (id === undefined || !user || this.cancelling.value.has(id)) return;
    this.cancelling.value = new Set([...this.cancelling.value, id]);
    const cover = await this.ctx.ui.loading(HISTORY_TEXTS.cancelling);
    let outcome: { done: string } | { refused: Refusal } | 'unknown';
    try {
      outcome = await this.sendCancel(id, user);
    } finally {
      cover.dismiss();
      const left = new Set(this.cancelling.value);
      left.delete(id);
      this.cancelling.value = left;
    }
    if (outcome === 'unknown') return this.alert(HISTORY_TEXTS.unknownHeader, HISTORY_TEXTS.unknown);
    if ('refused' in outcome) {
      const { closes, message } = outcome.refused;
      if (closes)
        this.changeLine(id, closes === 'cancelled' ? { status: 'canceled' } : { cancelClosed: true });
      return this.alert(HISTORY_TEXTS.refusedHeader, message);
    }
    this.changeLine(id, { status: outcome.done });
    await this.toast(HISTORY_TEXTS.cancelled, 'success');
  }

  private async sendCancel(
    id: number,
    user: UserRecord,
  ): Promise<{ done: string } | { refused: Refusal } | 'unknown'> {
    const slot = this.cancelSlot(user);
    const minHours = this.ctx.env.bookingCancelMinHours;
    // A cancel of this booking whose answer was lost: the plugin is asked first.
    if (slot.get()?.bookingId === id) {
      const now = await this.statusNow(id).catch(() => undefined);
      if (now === undefined) return 'unknown';
      slot.set(null);
      if (CLOSED_STATUSES.has(String(now))) return { done: String(now) };
    }
    slot.set({ bookingId: id });
    let answer: unknown;
    try {
      answer = await bookingStatusService(this.ctx.services).cancelBooking(id, user.token);
    } catch (error) {
      this.ctx.log.log(HISTORY_TEXTS.logCancelFailure, error);
      if (!answerMayBeLost(error)) {
        slot.set(null);
        return { refused: refusalOf(error, minHours) };
      }
      const now = await this.statusNow(id).catch(() => undefined);
      if (now === undefined) return 'unknown';
      slot.set(null);
      if (CLOSED_STATUSES.has(String(now))) return { done: String(now) };
      // Asked after, the booking still stands: the cancel did not reach the plugin.
      return { refused: { message: HISTORY_TEXTS.offline } };
    }
    slot.set(null);
    const data = isObject(answer) && isObject(answer.data) ? answer.data : {};
    const booking = isObject(data.booking) ? data.booking : {};
    const status =
      typeof booking.status === 'string' && CLOSED_STATUSES.has(booking.status) ? booking.status : 'canceled';
    return { done: status };
  }

  /** The line is found anew: a reload meanwhile may have replaced it. */
  private changeLine(id: number, change: Partial<BookingLine>): void {
    this.bookings.value = this.bookings.value.map((l) => (l.bookingId === id ? { ...l, ...change } : l));
  }

  /**
   * Once the list is read, the question of a cancel whose answer was lost is answered: the list shows
   * the plugin's own status of every booking of the user. A cancel still on its way answers its own.
   */
  private settleCancel(): void {
    const user = this.user.value;
    if (user && this.cancelling.value.size === 0) this.cancelSlot(user).set(null);
  }

  private alert(header: string, message: string): Promise<void> {
    return this.ctx.ui.alert({ header, message, buttons: [{ text: '確定' }] });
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
