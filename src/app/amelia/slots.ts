// Grouping a day's free slots by part of the day, and the days that the date picker highlights.
import type { SlotMap, SlotRecord } from '../services/amelia.service';

export type Period = '上午' | '下午' | '晚上';

/** A slot as the screen draws it: the record plus `startTime`, a copy of its `time`. */
export interface GroupedSlot extends SlotRecord {
  startTime: string;
}

export interface SlotGroup {
  period: Period;
  slots: GroupedSlot[];
}

export interface HighlightEntry {
  date: string;
  textColor: string;
  backgroundColor: string;
}

export const HIGHLIGHT_TEXT = '#ffffff';
export const HIGHLIGHT_BACKGROUND = '#3880ff';

/** Each period from its start hour, inclusive, to the next one's, exclusive. */
const PERIODS: readonly { period: Period; from: number; to: number }[] = [
  { period: '上午', from: 0, to: 12 },
  { period: '下午', from: 12, to: 18 },
  { period: '晚上', from: 18, to: 24 },
];

/** The hour of an "HH:MM" time, or null for any other text: such a slot belongs to no period. */
export function slotHour(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const m = /^(\d{2}):([0-5]\d)$/.exec(time);
  return m ? Number.parseInt(m[1], 10) : null;
}

export function groupTimeSlots(records: readonly SlotRecord[]): SlotGroup[] {
  const groups: SlotGroup[] = [];
  for (const { period, from, to } of PERIODS) {
    const slots = records
      .filter((r) => {
        const h = slotHour(r.time);
        return h !== null && h >= from && h < to;
      })
      .map((r) => ({ ...r, startTime: r.time }));
    if (slots.length > 0) groups.push({ period, slots });
  }
  return groups;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every day of the map with at least one time whose list is not empty, in the map's order. */
export function availableDates(map: SlotMap | unknown): HighlightEntry[] {
  if (!isObject(map)) return [];
  const entries: HighlightEntry[] = [];
  for (const [date, times] of Object.entries(map)) {
    if (!isObject(times)) continue;
    if (Object.values(times).some((list) => Array.isArray(list) && list.length > 0)) {
      entries.push({ date, textColor: HIGHLIGHT_TEXT, backgroundColor: HIGHLIGHT_BACKGROUND });
    }
  }
  return entries;
}
