/*
 * Draws the booking screen from the signals of `AmeliaPage` and keeps no state of its own. Every
 * choice goes back as a call on the controller, which updates its signals, and the parts that read
 * them are drawn again. The form follows the order of a booking: the service brings up the date
 * picker, a picked day brings up its slots, and a chosen slot narrows the locations and providers
 * on offer.
 */
import { Button, Icon, Page, RadioList, Select, Spinner } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import { type AmeliaPage, AMELIA_TEXTS as T } from './amelia.page';
import { DatePicker } from './date-picker';
import { ProgressIndicatorView } from './progress-indicator.view';
import type { SlotGroup } from './slots';
import './amelia.css';

/**
 * The controller finishes the indicator once services, locations and providers each hold at least
 * one entry, so the form never has to cope with a list still on its way.
 */
export function AmeliaView({ screen }: { screen: AmeliaPage }) {
  return (
    <Page title={T.title} footer={<FooterView footer={screen.footer} />}>
      {screen.loading.value ? (
        <ProgressIndicatorView indicator={screen.indicator} />
      ) : (
        <BookingForm screen={screen} />
      )}
    </Page>
  );
}

/**
 * The picker is mounted only while `reloadDatePicker` is true. A change of service turns it off
 * for 10 ms, so the old picker is unmounted and the new one starts without its inner state.
 */
function BookingForm({ screen }: { screen: AmeliaPage }) {
  const service = screen.selectedService.value;
  return (
    <div class="q-booking">
      <RadioList
        class="q-booking__services"
        value={service?.id ?? null}
        choices={screen.services.value.map((s) => ({
          value: s.id,
          label: s.name,
          hint: screen.priceText(s),
        }))}
        onChange={(id) => {
          // The list hands back only an id, while the controller needs the whole record, whose
          // duration goes into the slot requests.
          const chosen = screen.services.value.find((s) => s.id === id);
          if (chosen) screen.selectService(chosen);
        }}
      />
      {service && screen.reloadDatePicker.value && (
        <DatePicker
          label={T.dateLabel}
          value={screen.selectedDate.value}
          min={screen.minDate}
          max={screen.maxDate}
          locale={T.pickerLocale}
          highlightedDates={screen.highlightedDates.value}
          cancelText={T.pickerCancel}
          doneText={T.pickerConfirm}
          placeholder={T.pickerPlaceholder}
          onChange={(value) => screen.onDateSelected(value)}
        />
      )}
      {screen.selectedDate.value && <SlotArea screen={screen} />}
      <Select
        label={T.locationLabel}
        value={screen.selectedLocationId.value}
        options={screen.offeredLocations.value.map((l) => ({ value: l.id, label: l.name }))}
        onChange={(id) => screen.selectLocation(id)}
      />
      <Select
        label={T.providerLabel}
        value={screen.selectedProviderId.value}
        options={screen.offeredProviders.value.map((p) => ({ value: p.id, label: screen.providerText(p) }))}
        onChange={(id) => screen.selectProvider(id)}
      />
      <Button
        expand="block"
        disabled={!screen.canSubmit.value}
        onClick={() => void screen.submitBookingForm()}
      >
        {T.submit}
      </Button>
    </div>
  );
}

/**
 * `slotArea` tests loading first, then failure, then the groups. A failed day has no groups
 * either, yet it shows the retry button and not "no slots".
 */
function SlotArea({ screen }: { screen: AmeliaPage }) {
  const groups = screen.groupedSlots.value;
  let body = null;
  const state = screen.slotArea.value;
  if (state === 'loading') {
    body = (
      <div class="q-slots__state">
        <Spinner label={T.loadingSlots} />
        <span>{T.loadingSlots}</span>
      </div>
    );
  } else if (state === 'failed') {
    // A failed day is not in the cache, so retrying sends a new request and the spinner replaces
    // this message.
    body = (
      <div class="q-slots__state q-slots__state--failed" role="alert">
        <Icon name="warning" size="1.5rem" />
        <span>{T.slotsFailed}</span>
        <Button fill="outline" size="small" onClick={() => screen.retrySlots()}>
          {T.retry}
        </Button>
      </div>
    );
  } else if (state === 'empty') {
    body = (
      <div class="q-slots__state">
        <Icon name="time" size="1.5rem" />
        <span>{T.noSlots}</span>
      </div>
    );
  } else {
    body = groups.map((g) => <SlotGroupView key={g.period} group={g} screen={screen} />);
  }
  return (
    <section class="q-slots" aria-labelledby="q-slots-heading">
      <h2 class="q-slots__heading" id="q-slots-heading">
        {screen.dateHeading.value}
      </h2>
      {body}
    </section>
  );
}

/**
 * All periods share the radio name `q-slot`, so one slot is chosen across the whole day, not one
 * per period.
 */
function SlotGroupView({ group, screen }: { group: SlotGroup; screen: AmeliaPage }) {
  const chosen = screen.selectedSlot.value;
  const title = `${group.period} ${T.periodSuffix}`;
  return (
    <fieldset class="q-slots__group">
      <legend class="q-slots__period">{title}</legend>
      <div class="q-slots__grid">
        {group.slots.map((slot) => {
          // Worked out when drawn; `selectTimeSlot` checks again. A 10:00 slot drawn at 9:59 is
          // enabled, but a tap at 10:01 chooses nothing.
          const expired = screen.isSlotExpired(slot);
          // Compared by identity: a copy with the same time would not appear checked. The
          // controller clears the chosen slot whenever it replaces the groups.
          const checked = slot === chosen;
          return (
            <label
              // One slot per time, however many providers are free then.
              key={slot.startTime}
              class={['q-slot', checked ? 'q-slot--checked' : '', expired ? 'q-slot--expired' : '']
                .filter(Boolean)
                .join(' ')}
            >
              <span class="q-slot__time">{slot.startTime}</span>
              <input
                type="radio"
                class="q-radio__input q-slot__mark"
                name="q-slot"
                checked={checked}
                disabled={expired}
                onChange={() => screen.selectTimeSlot(slot)}
              />
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}
