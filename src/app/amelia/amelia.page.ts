// The booking screen: a service, a day, a free slot of that day, a location and a provider, then
// one booking sent to the booking plugin.
import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { TimerHandle } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import { placements } from '../notifications/placed';
import type { Screen, ScreenContext } from '../screen';
import {
  type AmeliaAnswer,
  type AmeliaLocation,
  type AmeliaProvider,
  type AmeliaServiceRecord,
  buildBookingBody,
  type SlotMap,
  type SlotRecord,
} from '../services/amelia.service';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';
import { isObject } from '../services/json';
import { isHeld, OutcomeUnknown } from '../services/lost-answer';
import { openWrites, writerOf } from '../services/open-writes';
import { BookingSender, isBookingBody } from './booking-once';
import { addCalendarMonths, dayHeading, formatDate, localDay, localMoment } from './days';
import { ProgressIndicator } from './progress-indicator';
import {
  availableDates,
  type GroupedSlot,
  groupTimeSlots,
  type HighlightEntry,
  offerOf,
  type SlotGroup,
  type SlotOffer,
} from './slots';

/** What the slot area shows under the picked day: its slots, none, or that they could not be loaded. */
export type SlotAreaState = 'loading' | 'failed' | 'empty' | 'slots';

export const AMELIA_TEXTS = {
  title: '預約服務',
  currency: 'HK$',
  dateLabel: '日期',
  pickerCancel: '取消',
  pickerConfirm: '確定',
  pickerPlaceholder: '請選擇日期',
  pickerLocale: 'zh-TW',
  loadingSlots: '加載時段中...',
  noSlots: '該日期無可用時段',
  slotsFailed: '無法加載時段，請檢查網絡後重試。',
  retry: '重試',
  periodSuffix: '時段',
  locationLabel: '選擇地點',
  providerLabel: '選擇服務提供者',
  submit: '提交預約',
  loadingDays: '加載可用日期...',
  sending: '正在發送預約...',
  successHeader: '預訂成功',
  successMessage: '您的預訂已成功提交！我們將盡快與您聯繫。',
  failureHeader: '提交失敗',
  failureMessage: '請檢查所有字段是否填寫正確。',
  unknownHeader: '未能確認預約',
  unknownMessage:
    '未能確認預約是否已提交。請稍後在「我的預約」查看，或再按一次「提交預約」，我們會先查詢再提交。',
  earlierMessage: '您較早前提交的預約已成功提交！我們將盡快與您聯繫。',
  ok: '確定',
} as const;

/** How far ahead the picker offers days, in calendar months. */
const MONTHS_AHEAD = 3;
/** The picker is taken down and built anew after a change of service, this long later. */
const PICKER_REBUILD_MS = 10;

/** The list under `data` then `key`, or an empty list when the answer lacks it. */
function listOf<T>(answer: AmeliaAnswer | undefined, key: string): T[] {
  const list = isObject(answer) && isObject(answer.data) ? answer.data[key] : undefined;
  return Array.isArray(list) ? (list.filter(isObject) as T[]) : [];
}

export class AmeliaPage implements Screen {
  readonly services = signal<readonly AmeliaServiceRecord[]>([]);
  readonly locations = signal<readonly AmeliaLocation[]>([]);
  readonly providers = signal<readonly AmeliaProvider[]>([]);
  readonly footer: FooterComponent;
  readonly indicator: ProgressIndicator;
  readonly loading: ReadonlySignal<boolean>;
  readonly progress: ReadonlySignal<number>;
  /** Undefined until the stored record has been read. */
  readonly userLoggedIn = signal<boolean | undefined>(undefined);
  readonly user = signal<UserRecord | null>(null);
  /** ISO 8601 instants in UTC; the picker turns them into days of the phone's calendar. */
  readonly minDate: string;
  readonly maxDate: string;
  readonly selectedService = signal<AmeliaServiceRecord | null>(null);
  readonly selectedDate = signal<string | null>(null);
  readonly selectedSlot = signal<GroupedSlot | null>(null);
  readonly selectedLocationId = signal<number | null>(null);
  readonly selectedProviderId = signal<number | null>(null);
  readonly highlightedDates = signal<readonly HighlightEntry[]>([]);
  readonly groupedSlots = signal<readonly SlotGroup[]>([]);
  readonly loadingSlots = signal(false);
  /** The picked day's slots could not be loaded: told apart from a day without free slots. */
  readonly slotsFailed = signal(false);
  readonly reloadDatePicker = signal(true);

  readonly slotArea = computed<SlotAreaState>(() => {
    if (this.loadingSlots.value) return 'loading';
    if (this.slotsFailed.value) return 'failed';
    return this.groupedSlots.value.length > 0 ? 'slots' : 'empty';
  });

  /** Who is free at the chosen time, or null while no time is chosen or its records name nobody. */
  private readonly chosenOffers = computed((): readonly SlotOffer[] | null => {
    const slot = this.selectedSlot.value;
    if (!slot) return null;
    const offers = (slot.offers ?? [slot]).map(offerOf);
    return offers.every((o) => o !== null) ? (offers as SlotOffer[]) : null;
  });

  /**
   * The locations where someone is free at the chosen time; every location while no time is chosen,
   * or where the plugin's answer does not say.
   */
  readonly offeredLocations = computed(() => {
    const all = this.locations.value;
    const offers = this.chosenOffers.value;
    if (!offers || offers.some((o) => o.locationId === null)) return all;
    const ids = new Set(offers.map((o) => o.locationId));
    const some = all.filter((l) => ids.has(l.id));
    return some.length > 0 ? some : all;
  });

  /**
   * The providers free at the chosen time, at the chosen location once one is chosen: the plugin
   * refuses a booking with anyone else. Every provider while no time is chosen.
   */
  readonly offeredProviders = computed(() => {
    const all = this.providers.value;
    const offers = this.chosenOffers.value;
    if (!offers) return all;
    const at = this.selectedLocationId.value;
    const ids = new Set(
      offers
        .filter((o) => at === null || o.locationId === null || o.locationId === at)
        .map((o) => o.providerId),
    );
    const some = all.filter((p) => ids.has(p.id));
    return some.length > 0 ? some : all;
  });

  readonly canSubmit = computed(
    () =>
      this.selectedLocationId.value !== null &&
      this.selectedProviderId.value !== null &&
      this.selectedService.value !== null &&
      this.selectedDate.value !== null &&
      this.selectedSlot.value !== null,
  );
  readonly dateHeading = computed(() => {
    const day = this.selectedDate.value;
    return day ? dayHeading(day) : '';
  });

  private cache = new Map<string, SlotRecord[]>();
  /** Days whose slot request is under way, for the current service. */
  private inFlight = new Set<string>();
  /**
   * Counts changes of service. An answer asked for under an earlier service belongs to a cache that
   * has been emptied since, so it is dropped.
   */
  private round = 0;
  private rebuildTimer: TimerHandle | undefined;
  private sending = false;
  /** Sends bookings so that one whose answer was lost is found rather than sent twice. */
  private booking: BookingSender | undefined;
  private closed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.indicator = new ProgressIndicator(ctx.clock);
    this.loading = this.indicator.loading;
    this.progress = this.indicator.progress;
    const now = ctx.clock.now();
    this.minDate = new Date(now).toISOString();
    this.maxDate = new Date(addCalendarMonths(now, MONTHS_AHEAD)).toISOString();
    void this.open();
  }

  /** The slots of every day loaded since the service was chosen. */
  get slotCache(): ReadonlyMap<string, readonly SlotRecord[]> {
    return this.cache;
  }

  private async open(): Promise<void> {
    // A store that cannot be read holds no user, as an unreadable record counts as none.
    const text = await this.ctx.services.auth.getUser().catch(() => null);
    // Closed while the record was read: nothing is shown any more, so nothing is started.
    if (this.closed) return;
    const record = parseUserRecord(text);
    this.userLoggedIn.value = record !== null;
    if (record) {
      this.user.value = record;
      void this.settleEarlierBooking(record);
    } else void this.ctx.nav.go('/login');

    this.startLoading();
    const amelia = this.ctx.services.amelia;
    this.receive(amelia.getServices(), 'services', this.services);
    this.receive(amelia.getLocations(), 'locations', this.locations);
    this.receive(amelia.getEmployees(), 'users', this.providers);
  }

  private receive<T>(
    request: Promise<AmeliaAnswer | undefined>,
    key: string,
    target: { value: readonly T[] },
  ): void {
    request.then(
      (answer) => {
        target.value = listOf<T>(answer, key);
        this.checkLoadingCompletion();
      },
      // A list that never arrives stays empty, which keeps the indicator held at 98.
      () => undefined,
    );
  }

  startLoading(): void {
    this.indicator.start();
  }

  /** Sends the user's bookings; the question of one whose answer was lost is kept beside the cart. */
  private senderFor(user: UserRecord): BookingSender {
    const now = () => this.ctx.clock.now();
    this.booking ??= new BookingSender(
      this.ctx.services.amelia,
      openWrites(this.ctx.services).slot('booking', writerOf(user), now, isHeld(isBookingBody)),
      now,
    );
    return this.booking;
  }

  /**
   * A booking sent before the app last started whose answer never came is asked after at once, and the
   * user told when it was made; not made, the question is closed; not known, the next send asks first.
   */
  private async settleEarlierBooking(user: UserRecord): Promise<void> {
    const settled = await this.senderFor(user).settle();
    if (this.closed || settled === null || typeof settled === 'string') return;
    await this.ctx.ui.alert({
      header: AMELIA_TEXTS.successHeader,
      message: AMELIA_TEXTS.earlierMessage,
      buttons: [{ text: AMELIA_TEXTS.ok, role: 'cancel' }],
    });
  }

  checkLoadingCompletion(): void {
    if (this.services.value.length && this.locations.value.length && this.providers.value.length) {
      this.indicator.finish();
    }
  }

  selectService(service: AmeliaServiceRecord): void {
    if (this.selectedService.value?.id === service.id) return;
    this.selectedService.value = service;
    this.onServiceChange();
  }

  onServiceChange(): void {
    const service = this.selectedService.value;
    if (!service) return;
    this.round++;
    this.selectedDate.value = null;
    this.selectedSlot.value = null;
    this.groupedSlots.value = [];
    this.loadingSlots.value = false;
    this.slotsFailed.value = false;
    this.cache = new Map();
    this.inFlight = new Set();
    this.highlightedDates.value = [];

    this.reloadDatePicker.value = false;
    if (this.rebuildTimer !== undefined) this.ctx.clock.clearTimeout(this.rebuildTimer);
    this.rebuildTimer = this.ctx.clock.setTimeout(() => {
      this.rebuildTimer = undefined;
      this.reloadDatePicker.value = true;
    }, PICKER_REBUILD_MS);

    void this.loadAvailableDates(service, this.round);
  }

  /**
   * Marks the days with free slots for the service, over every day that the picker offers: from the
   * phone's today to the day of `maxDate`.
   */
  private async loadAvailableDates(service: AmeliaServiceRecord, round: number): Promise<void> {
    const overlay = this.ctx.ui.loading(AMELIA_TEXTS.loadingDays);
    const from = localDay(Date.parse(this.minDate));
    const to = localDay(Date.parse(this.maxDate));
    try {
      const map = await this.ctx.services.amelia.getSlotMap(service.id, service.duration, 1, from, to);
      if (round === this.round) this.processAvailableDates(map);
    } catch {
      // Without the map no day is marked; every day can still be picked and asked for.
    } finally {
      (await overlay).dismiss();
    }
  }

  processAvailableDates(map: SlotMap): void {
    this.highlightedDates.value = availableDates(map);
  }

  /** `value` is the picker's ISO 8601 text; the day written in it is the day the user tapped. */
  onDateSelected(value: string): void {
    const day = formatDate(value);
    if (day === null || !this.selectedService.value) return;
    const cached = this.cache.get(day);
    // The day on show confirmed again: its slots and the chosen one stay. A day whose slots failed
    // is not cached, so confirming it again asks anew.
    if (cached && day === this.selectedDate.value) return;
    this.selectedDate.value = day;
    this.selectedSlot.value = null;
    this.slotsFailed.value = false;

    if (cached) {
      this.groupedSlots.value = groupTimeSlots(cached);
      this.loadingSlots.value = false;
      return;
    }
    this.loadingSlots.value = true;
    this.groupedSlots.value = [];
    // A day asked for earlier and not yet answered is not asked again; its answer will show.
    if (this.inFlight.has(day)) return;

    const round = this.round;
    const inFlight = this.inFlight;
    inFlight.add(day);
    this.loadDateSlots(day).then(
      (records) => {
        inFlight.delete(day);
        if (round !== this.round) return;
        // Kept under its own day even when another day has been picked since.
        this.cache.set(day, records);
        // Taken since the available days were marked: the picker no longer marks the day.
        if (records.length === 0) {
          this.highlightedDates.value = this.highlightedDates.value.filter((h) => h.date !== day);
        }
        if (this.selectedDate.value === day) {
          this.groupedSlots.value = groupTimeSlots(records);
          this.loadingSlots.value = false;
        }
      },
      (error: unknown) => {
        inFlight.delete(day);
        this.ctx.log.log('加載時段失敗', error);
        if (round !== this.round || this.selectedDate.value !== day) return;
        this.groupedSlots.value = [];
        this.loadingSlots.value = false;
        this.slotsFailed.value = true;
      },
    );
  }

  /** The action of "重試" under a day whose slots could not be loaded. */
  retrySlots(): void {
    const day = this.selectedDate.value;
    if (day !== null && this.slotsFailed.value) this.onDateSelected(day);
  }

  loadDateSlots(day: string): Promise<SlotRecord[]> {
    const service = this.selectedService.value;
    if (!service) return Promise.resolve([]);
    return this.ctx.services.amelia.getSlotsForDate(service.id, service.duration, 1, day);
  }

  isSlotExpired(slot: GroupedSlot): boolean {
    const start = localMoment(slot.date, slot.startTime);
    // A start that cannot be read cannot be booked either.
    return !(start >= this.ctx.clock.now());
  }

  selectTimeSlot(slot: GroupedSlot): void {
    if (this.isSlotExpired(slot)) return;
    this.selectedSlot.value = slot;
    this.dropUnoffered();
  }

  selectLocation(id: number): void {
    this.selectedLocationId.value = id;
    this.dropUnoffered();
  }

  /** A location or provider chosen earlier that is not free at the chosen time is no longer chosen. */
  private dropUnoffered(): void {
    const location = this.selectedLocationId.value;
    if (location !== null && !this.offeredLocations.value.some((l) => l.id === location)) {
      this.selectedLocationId.value = null;
    }
    const provider = this.selectedProviderId.value;
    if (provider !== null && !this.offeredProviders.value.some((p) => p.id === provider)) {
      this.selectedProviderId.value = null;
    }
  }

  /**
   * The booked time is taken now: its day is asked anew, so the time is offered only where someone
   * else is still free then, and the booked slot can no longer be sent a second time.
   */
  private offerNoMore(slot: GroupedSlot): void {
    this.cache.delete(slot.date);
    if (this.selectedDate.value === slot.date) this.onDateSelected(slot.date);
    else if (this.selectedSlot.value === slot) this.selectedSlot.value = null;
  }

  selectProvider(id: number): void {
    this.selectedProviderId.value = id;
  }

  async submitBookingForm(): Promise<void> {
    const user = this.user.value;
    const service = this.selectedService.value;
    const slot = this.selectedSlot.value;
    const locationId = this.selectedLocationId.value;
    const providerId = this.selectedProviderId.value;
    if (
      !user ||
      !service ||
      !slot ||
      locationId === null ||
      providerId === null ||
      !this.selectedDate.value
    ) {
      return;
    }
    // The overlay blocks the screen once shown; this covers the tap that comes before it is.
    if (this.sending) return;
    this.sending = true;
    const body = buildBookingBody({
      email: user.email ?? '',
      serviceId: service.id,
      duration: service.duration,
      date: slot.date,
      time: slot.time,
      locationId,
      providerId,
    });
    const overlay = await this.ctx.ui.loading(AMELIA_TEXTS.sending);
    try {
      const answer = await this.senderFor(user).submit(body);
      void this.presentSuccessAlert();
      overlay.dismiss();
      placements(this.ctx.services).announce('booking');
      this.ctx.log.log('預約成功', answer);
      this.offerNoMore(slot);
    } catch (error) {
      // Not knowing whether it was made is no refusal of what was chosen: it says so instead.
      if (error instanceof OutcomeUnknown) void this.presentUnknownAlert();
      else void this.presentErrorAlert();
      overlay.dismiss();
      this.ctx.log.log('預約失敗', error);
    } finally {
      this.sending = false;
    }
  }

  presentSuccessAlert(): Promise<void> {
    return this.ctx.ui.alert({
      header: AMELIA_TEXTS.successHeader,
      message: AMELIA_TEXTS.successMessage,
      buttons: [{ text: AMELIA_TEXTS.ok, role: 'cancel' }],
    });
  }

  presentErrorAlert(): Promise<void> {
    return this.ctx.ui.alert({
      header: AMELIA_TEXTS.failureHeader,
      message: AMELIA_TEXTS.failureMessage,
      buttons: [{ text: AMELIA_TEXTS.ok, role: 'cancel' }],
    });
  }

  presentUnknownAlert(): Promise<void> {
    return this.ctx.ui.alert({
      header: AMELIA_TEXTS.unknownHeader,
      message: AMELIA_TEXTS.unknownMessage,
      buttons: [{ text: AMELIA_TEXTS.ok, role: 'cancel' }],
    });
  }

  /** Texts the view shows for a service and a provider. */
  priceText(service: AmeliaServiceRecord): string {
    return `${service.price ?? ''} ${AMELIA_TEXTS.currency}`;
  }

  providerText(provider: AmeliaProvider): string {
    return `${provider.firstName ?? ''} ${provider.lastName ?? ''}`;
  }

  close(): void {
    this.closed = true;
    this.footer.close();
    this.indicator.stopTimer();
    if (this.rebuildTimer !== undefined) this.ctx.clock.clearTimeout(this.rebuildTimer);
    this.rebuildTimer = undefined;
  }
}
