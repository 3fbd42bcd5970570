/**
 * The date picker: a day chosen on a sheet over the page. On the web a Vant date picker in a
 * bottom popup; a native build answers the same call with the phone's own.
 */
import { h } from 'vue';
import { mountPopup } from './popup-host';
import DateSheet from './date-picker/DateSheet.vue';

export interface PickDateOptions {
  /** the day the sheet opens on, "YYYY-MM-DD"; today when empty or unreadable */
  value?: string;
  /** the earliest and latest days offered, "YYYY-MM-DD"; ten years back and today by default */
  start?: string;
  end?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const partsOf = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];

function dayOf(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The chosen day as "YYYY-MM-DD", or undefined when the sheet is closed without one. */
export function pickDate(opts: PickDateOptions = {}): Promise<string | undefined> {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const maxDate = dayOf(opts.end) ?? today;
  const minDate = dayOf(opts.start) ?? new Date(maxDate.getFullYear() - 10, 0, 1);
  let start = dayOf(opts.value) ?? today;
  if (start > maxDate) start = maxDate;
  if (start < minDate) start = minDate;
  return new Promise((resolve) => {
    mountPopup((remove) =>
      h(DateSheet, {
        start: partsOf(start),
        minDate,
        maxDate,
        onDone: (picked: string[] | null) => {
          remove();
          resolve(picked ? picked.join('-') : undefined);
        },
      }),
    );
  });
}
