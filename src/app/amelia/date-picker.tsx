// A days-only date picker: a field that opens a month calendar in a sheet, with the earliest and
// latest day, per-day highlight colours, and cancel and confirm buttons. It reports the confirmed day
// as an ISO 8601 calendar date ("2026-01-20"): the very day that was tapped, with no time or zone
// that could move it.
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import {
  compareMonths,
  dayBounds,
  dayName,
  dayNumber,
  dayValueText,
  isWithin,
  type Month,
  monthOf,
  monthTitle,
  monthWeeks,
  shiftMonth,
  weekdayHeads,
} from './calendar';
import './date-picker.css';

/**
 * `date` is matched as text against the grid's days, so it must be written "YYYY-MM-DD". If a date
 * comes twice, the later entry wins.
 */
export interface DayHighlight {
  date: string;
  textColor: string;
  backgroundColor: string;
}

export interface DatePickerProps {
  label: string;
  /** The chosen day, or null to show the placeholder. */
  value: string | null;
  /** Earliest and latest moment offered, ISO 8601; their days on the phone's calendar are the bounds. */
  min: string;
  /**
   * The whole day of this moment is still offered. If either moment cannot be parsed there are no
   * bounds at all, and every day can be chosen.
   */
  max: string;
  locale: string;
  highlightedDates: readonly DayHighlight[];
  cancelText: string;
  doneText: string;
  placeholder: string;
  /**
   * Called only on confirmation, with the day as "YYYY-MM-DD", and before the sheet closes.
   */
  onChange: (value: string) => void;
}

/**
 * Keeps nothing but whether the sheet is open; the chosen day belongs to the parent, so the field
 * changes only when a new `value` comes in. The sheet is mounted anew at each opening, and so a
 * day tapped and then cancelled is forgotten.
 */
export function DatePicker(props: DatePickerProps) {
  const { label, value, locale, placeholder } = props;
  const [open, setOpen] = useState(false);
  // The button is named by the label and the value text together, so a screen reader speaks both.
  const fieldId = useId();
  const valueId = useId();
  const field = useRef<HTMLButtonElement>(null);
  return (
    <div class="q-datepicker">
      <span class="q-datepicker__label" id={fieldId}>
        {label}
      </span>
      <button
        type="button"
        ref={field}
        class={`q-datepicker__field ${value ? '' : 'q-datepicker__field--empty'}`.trim()}
        aria-labelledby={`${fieldId} ${valueId}`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <span id={valueId}>{value ? dayValueText(locale, value) : placeholder}</span>
        <CalendarGlyph />
      </button>
      {open && (
        <CalendarSheet
          {...props}
          onClose={() => {
            setOpen(false);
            // The focused element goes away with the sheet. Giving the focus back to the field
            // lets keyboard and screen reader users go on from where they were.
            field.current?.focus();
          }}
        />
      )}
    </div>
  );
}

function CalendarGlyph() {
  return (
    <svg class="q-datepicker__glyph" viewBox="0 0 24 24" aria-hidden="true" width="20" height="20">
      <rect x="3" y="5" width="18" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M3 10h18M8 3v4M16 3v4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Works on two states of its own: `pending`, the day tapped but not yet reported, and `shown`, the
 * month on display. Turning months leaves `pending` alone, so a day chosen in January can be
 * confirmed while April is shown.
 */
function CalendarSheet(props: DatePickerProps & { onClose(): void }) {
  const { value, min, max, locale, highlightedDates, cancelText, doneText, label, onChange, onClose } = props;
  const bounds = dayBounds(min, max);
  const [pending, setPending] = useState<string | null>(value);
  // Tried in turn: the month of the chosen day, the month of the first offered day, then a fixed
  // month, so that there is a grid to draw even without a value or bounds. The function runs only
  // at mounting, so later changes of the props do not move the month under the user.
  const [shown, setShown] = useState<Month>(
    () => monthOf(value ?? '') ?? monthOf(bounds?.first ?? '') ?? { year: 2000, month: 1 },
  );
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  // Looked up once for each day drawn, so the list is turned into a map, which is rebuilt only
  // when the parent passes another array.
  const colours = useMemo(() => new Map(highlightedDates.map((h) => [h.date, h])), [highlightedDates]);
  const heads = useMemo(() => weekdayHeads(locale), [locale]);

  const firstMonth = bounds ? monthOf(bounds.first) : null;
  const lastMonth = bounds ? monthOf(bounds.last) : null;
  // Whole months are compared: with a first day of 15 January, January is the earliest month
  // shown, and its days before the 15th are drawn but disabled. Without bounds both arrows stay
  // usable.
  const canGoBack = !firstMonth || compareMonths(shown, firstMonth) > 0;
  const canGoOn = !lastMonth || compareMonths(shown, lastMonth) < 0;

  // Runs once, after the sheet is in the page. The chosen day takes the focus if it is in the
  // month shown, otherwise the first enabled button. Running it on each draw would pull the focus
  // away from the arrow or day just used.
  useEffect(() => {
    const el = sheet.current;

    // The first button may be a disabled one (no month before this): the focus goes to one it can.
    (
      el?.querySelector<HTMLElement>('[aria-pressed="true"]') ??
      el?.querySelector<HTMLElement>('button:not([disabled])')
    )?.focus();
  }, []);

  // `pending` starts as the parent's value, so confirming without a tap reports that same day.
  // With no day there is nothing to report, and the button is disabled too.
  const confirm = () => {
    // The chosen day confirmed again is reported too: the screen may ask for it anew.
    if (pending) onChange(pending);
    onClose();
  };

  return (
    <div
      class="q-datepicker__layer"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this layer as well; only one on the layer itself,
        // outside the sheet, has it as its target and closes.
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // Taken here: the phone's back key, sent as Escape, closes the sheet and nothing else.
          e.preventDefault();
          // Keeps the key from handlers further up, which might otherwise close something behind
          // the sheet too.
          e.stopPropagation();
          onClose();
        }
      }}
    >
      <div class="q-datepicker__sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} ref={sheet}>
        <div class="q-datepicker__head">
          <button
            type="button"
            class="q-datepicker__nav"
            aria-label="上個月"
            disabled={!canGoBack}
            onClick={() => setShown(shiftMonth(shown, -1))}
          >
            ‹
          </button>
          <h2 class="q-datepicker__title" id={titleId} aria-live="polite">
            <span class="q-datepicker__sr">{label} </span>
            {monthTitle(locale, shown)}
          </h2>
          <button
            type="button"
            class="q-datepicker__nav"
            aria-label="下個月"
            disabled={!canGoOn}
            onClick={() => setShown(shiftMonth(shown, 1))}
          >
            ›
          </button>
        </div>
        <table class="q-datepicker__grid" aria-labelledby={titleId}>
          <thead>
            <tr>
              {heads.map((h) => (
                <th key={h} scope="col" abbr={h}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {monthWeeks(shown).map((week) => (
              <tr key={week.find(Boolean)}>
                {week.map((day, i) => {
                  // Blank cells have no day to serve as key, so their place in the week does; it
                  // is unique within the row.
                  if (!day) return <td key={`blank-${i}`} />;
                  // Both ends are included. Days outside stay visible as disabled buttons, so the
                  // grid keeps its shape.
                  const offered = !bounds || isWithin(day, bounds.first, bounds.last);
                  // A day that cannot be chosen gets no highlight, even if the list names it, so
                  // colour appears only on days that can be tapped.
                  const mark = offered ? colours.get(day) : undefined;
                  // Compared with the tapped day and not with the parent's value, so the mark
                  // follows each tap before anything is reported.
                  const chosen = day === pending;
                  return (
                    <td key={day}>
                      <button
                        type="button"
                        class={[
                          'q-datepicker__day',
                          mark ? 'q-datepicker__day--marked' : '',
                          chosen ? 'q-datepicker__day--chosen' : '',
                        ]
                          .filter(Boolean)
                          .join(' ')}
                        style={
                          mark ? { color: mark.textColor, backgroundColor: mark.backgroundColor } : undefined
                        }
                        disabled={!offered}
                        aria-pressed={chosen}
                        aria-label={dayName(locale, day)}
                        data-day={day}
                        onClick={() => setPending(day)}
                      >
                        {dayNumber(day)}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        <div class="q-datepicker__actions">
          <button type="button" class="q-datepicker__action" onClick={onClose}>
            {cancelText}
          </button>
          <button
            type="button"
            class="q-datepicker__action q-datepicker__action--done"
            disabled={!pending}
            onClick={confirm}
          >
            {doneText}
          </button>
        </div>
      </div>
    </div>
  );
}
