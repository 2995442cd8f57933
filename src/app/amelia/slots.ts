// Grouping a day's free slots by part of the day, and the days that the date picker highlights.
import type { SlotMap, SlotRecord } from '../services/amelia.service';
import { isObject } from '../services/json';

export type Period = '上午' | '下午' | '晚上';

/**
 * A time of day as the screen draws it, once however many providers are free then: the first record of
 * that time plus `startTime`, a copy of its `time`, and `offers`, every record of the day at that time.
 */
export interface GroupedSlot extends SlotRecord {
  startTime: string;
  offers: readonly SlotRecord[];
}

/** Who is free at a time, and where. */
export interface SlotOffer {
  providerId: number;
  /** null: the plugin names no location for this provider. */
  locationId: number | null;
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
    // One slot per time, where its first record stood; the records after it are further offers.
    const byTime = new Map<string, SlotRecord[]>();
    for (const r of records) {
      const h = slotHour(r.time);
      if (h === null || h < from || h >= to) continue;
      const offers = byTime.get(r.time);
      if (offers) offers.push(r);
      else byTime.set(r.time, [r]);
    }
    const slots = [...byTime.values()].map((offers) => ({ ...offers[0], startTime: offers[0].time, offers }));
    if (slots.length > 0) groups.push({ period, slots });
  }
  return groups;
}

/**
 * The provider and location of a slot record. The plugin lists who is free at a time as
 * [provider id, location id] pairs, which the records carry as their members 0 and 1; a record of
 * another form names nobody (null).
 */
export function offerOf(record: SlotRecord): SlotOffer | null {
  const providerId = record[0];
  const locationId = record[1];
  if (typeof providerId !== 'number' || !Number.isInteger(providerId)) return null;
  return {
    providerId,
    locationId: typeof locationId === 'number' && Number.isInteger(locationId) ? locationId : null,
  };
}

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
