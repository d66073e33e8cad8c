/**
 * Delivery and pickup slots. Stores keep China hours, so days and clock times are read in
 * Asia/Shanghai (UTC+8 all year: no daylight saving there since 1991) whatever the server's zone.
 * A slot's `time` (sent with the order) and its texts are all made from one instant.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const CHINA_OFFSET = 8 * 60 * MINUTE;

export const SLOT_MINUTES = 30;
/** Today and tomorrow. */
export const SLOT_DAYS = 2;
/** A slot the customer picked this long ago is still taken, though the list has moved on since. */
export const SLOT_GRACE_MS = 10 * MINUTE;
/** Deliveries from 22:00 to 06:00 carry a night surcharge. */
export const NIGHT_FEE = 200;
export const NIGHT_FEE_TEXT = '夜间配送';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface OpeningHours {
  /** Minutes after midnight. */
  open: number;
  /** Minutes after the opening day's midnight; past 1440 for hours running over midnight. */
  close: number;
}

const WHOLE_DAY: OpeningHours = { open: 0, close: 24 * 60 };

/** "08:00-22:00" or "10:00-02:00" (over midnight); anything unreadable is open all day. */
export function openingHours(text: string): OpeningHours {
  const m = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!m) return WHOLE_DAY;
  const [oh, om, ch, cm] = m.slice(1).map(Number) as [number, number, number, number];
  if (oh > 23 || ch > 24 || om > 59 || cm > 59) return WHOLE_DAY;
  const open = oh * 60 + om;
  let close = ch * 60 + cm;
  if (close <= open) close += 24 * 60;
  return { open, close };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The China wall clock of an instant. */
export function chinaClock(at: number): { y: number; mo: number; d: number; h: number; mi: number; weekday: number } {
  const t = new Date(at + CHINA_OFFSET);
  return { y: t.getUTCFullYear(), mo: t.getUTCMonth() + 1, d: t.getUTCDate(), h: t.getUTCHours(), mi: t.getUTCMinutes(), weekday: t.getUTCDay() };
}

/** "2026-12-24 18:30:00" in China time. */
export function chinaDateTime(at: number): string {
  const c = chinaClock(at);
  const s = new Date(at + CHINA_OFFSET).getUTCSeconds();
  return `${c.y}-${two(c.mo)}-${two(c.d)} ${two(c.h)}:${two(c.mi)}:${two(s)}`;
}

/** The instant of the China midnight that starts the day of `at`. */
export function chinaMidnight(at: number): number {
  return Math.floor((at + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}

export interface Slot {
  /** Seconds since the epoch, as text: the value sent back with the order. */
  time: string;
  /** The text shown as the chosen time. */
  date: string;
  title: string;
}

export interface SlotDay {
  day: string;
  title: string;
  child: Slot[];
}

/** The surcharge of a slot by its China clock hour. */
export function specialFee(at: number): { fee: number; text: string } {
  const { h } = chinaClock(at);
  return h >= 22 || h < 6 ? { fee: NIGHT_FEE, text: NIGHT_FEE_TEXT } : { fee: 0, text: '' };
}

/** Slot instants of the next days, the first at least `leadMinutes` from now, on the half-hour grid. */
export function slotInstants(now: number, leadMinutes: number, hours: OpeningHours): number[][] {
  const earliest = now + leadMinutes * MINUTE;
  const step = SLOT_MINUTES * MINUTE;
  const today = chinaMidnight(now);
  const days: number[][] = [];
  for (let d = 0; d < SLOT_DAYS; d++) {
    const start = today + d * DAY;
    const slots: number[] = [];
    for (let at = start + hours.open * MINUTE; at < start + hours.close * MINUTE; at += step) {
      if (at >= earliest) slots.push(at);
    }
    // the first slot of all is "as soon as possible": the earliest moment itself, when it falls
    // inside opening hours before the next grid point
    if (d === 0 && earliest >= start + hours.open * MINUTE && earliest < start + hours.close * MINUTE && slots[0] !== earliest) {
      const exact = Math.ceil(earliest / MINUTE) * MINUTE;
      if (slots[0] === undefined || exact < slots[0]) slots.unshift(exact);
    }
    days.push(slots);
  }
  return days;
}

const clockText = (at: number): string => {
  const c = chinaClock(at);
  return `${two(c.h)}:${two(c.mi)}`;
};

/** The slot list as `getDistributionTime` answers it; days without a slot are left out. */
export function slotDays(now: number, leadMinutes: number, hours: OpeningHours): SlotDay[] {
  const names = ['今天', '明天'];
  const out: SlotDay[] = [];
  slotInstants(now, leadMinutes, hours).forEach((slots, d) => {
    if (slots.length === 0) return;
    const c = chinaClock(chinaMidnight(now) + d * DAY + 12 * 60 * MINUTE);
    const dayText = `${c.y}-${two(c.mo)}-${two(c.d)}`;
    out.push({
      day: dayText,
      title: `${names[d] ?? dayText}(${WEEKDAYS[c.weekday] ?? ''})`,
      child: slots.map((at, i) => {
        const clock = chinaClock(at);
        return {
          time: String(Math.floor(at / 1000)),
          date: `${two(clock.mo)}-${two(clock.d)} ${clockText(at)}`,
          title: d === 0 && i === 0 && out.length === 0 ? `立即送出(约${clockText(at)})` : clockText(at),
        };
      }),
    });
  });
  return out;
}

/**
 * Reads a slot sent with an order or a confirmation: empty is the first slot; otherwise one of
 * the slots offered now, or a few minutes ago and not yet past. Undefined when it is none of them.
 */
export function chosenSlot(sent: string, now: number, leadMinutes: number, hours: OpeningHours): { at: number; text: string } | undefined {
  const shown = (at: number): { at: number; text: string } => {
    const c = chinaClock(at);
    return { at, text: `${two(c.mo)}-${two(c.d)} ${clockText(at)}` };
  };
  const current = slotInstants(now, leadMinutes, hours).flat();
  if (sent.trim() === '') return current[0] === undefined ? undefined : shown(current[0]);
  if (!/^\d{9,11}$/.test(sent.trim())) return undefined;
  const at = Number(sent.trim()) * 1000;
  if (current.includes(at)) return shown(at);
  if (at < now) return undefined;
  const earlier = slotInstants(now - SLOT_GRACE_MS, leadMinutes, hours).flat();
  if (earlier.includes(at)) return shown(at);
  // the "as soon as possible" slot moves with the clock: it was offered at the minute it names
  // less the lead time
  const offeredAt = at - leadMinutes * MINUTE;
  if (offeredAt >= now - SLOT_GRACE_MS && offeredAt <= now && slotInstants(offeredAt, leadMinutes, hours)[0]?.[0] === at) return shown(at);
  return undefined;
}
