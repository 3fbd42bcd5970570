/**
 * The visiting-time rules: the seven-day list, the fixed slot groups, which
 * slots are still bookable today, and the appointment text the service stores.
 */

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export interface DayEntry {
  /** e.g. 05月01日(明天) */
  title: string;
  /** e.g. 05月01日(周三) — what the appointment text carries */
  name: string;
}

export interface Slot {
  time: string;
  show: boolean;
}

export interface SlotGroup {
  title: string;
  /** a group is hidden as a whole once the clock is past `until` today */
  until: string;
  show: boolean;
  slots: Slot[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today and the six days after it, in local time. */
export function buildDays(now: Date): DayEntry[] {
  const days: DayEntry[] = [];
  for (let n = 0; n < 7; n++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    const date = `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
    const week = '周' + WEEKDAYS[d.getDay()];
    const label = n === 0 ? '今天' : n === 1 ? '明天' : week;
    days.push({ title: `${date}(${label})`, name: `${date}(${week})` });
  }
  return days;
}

export function slotGroups(): SlotGroup[] {
  const group = (title: string, until: string, times: string[]): SlotGroup => ({
    title,
    until,
    show: true,
    slots: times.map((time) => ({ time, show: true })),
  });
  return [
    group('上午', '12:00', ['08:00~10:00', '10:00~12:00']),
    group('下午', '18:00', ['12:00~14:00', '14:00~16:00', '16:00~18:00']),
    group('晚上', '24:00', ['18:00~20:00', '20:00~22:00', '22:00~24:00']),
  ];
}

/** The local time as "HH:MM", the form every slot comparison uses. */
export function clockText(now: Date): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

const slotEnd = (time: string) => time.slice(time.indexOf('~') + 1);

/**
 * Marks what can be booked for the chosen day. Today, a group whose time is
 * over is hidden; otherwise its slots are shown while their end is still
 * ahead, and the group's own flag is left as it was. Texts compare as texts.
 */
export function computeVisible(groups: SlotGroup[], dayIndex: number, now: string): void {
  for (const g of groups) {
    if (dayIndex !== 0) {
      g.show = true;
      for (const s of g.slots) s.show = true;
      continue;
    }
    if (now > g.until) {
      g.show = false;
      continue;
    }
    for (const s of g.slots) s.show = slotEnd(s.time) > now;
  }
}

/** The first slot that is on screen, in group order; empty when there is none. */
export function firstVisibleSlot(groups: SlotGroup[]): string {
  for (const g of groups) {
    if (!g.show) continue;
    const s = g.slots.find((x) => x.show);
    if (s) return s.time;
  }
  return '';
}

/**
 * True when slot `slot` of day `dayIndex`, in a day list built on `builtOn`, can no longer be
 * booked at `now`: its day has gone, or it is today and its end is not ahead (the rule that
 * hides it in the picker).
 */
export function appointmentOver(builtOn: Date, dayIndex: number, slot: string, now: Date): boolean {
  const day = new Date(builtOn.getFullYear(), builtOn.getMonth(), builtOn.getDate() + dayIndex).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (day !== today) return day < today;
  return !(slotEnd(slot) > clockText(now));
}

/** True when `a` and `b` fall on different calendar days, in local time. */
export function otherDay(a: Date, b: Date): boolean {
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

export function appointmentText(days: DayEntry[], dayIndex: number, slot: string): string {
  return `${days[dayIndex]?.name ?? ''} ${slot}`;
}
