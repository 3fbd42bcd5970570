/*
 * Checks the date and slot arithmetic behind the appointment picker without mounting a page.
 * buildDays supplies the seven days, slotGroups the blank groups, and computeVisible marks those
 * groups in place for a day index and a clock text, after which firstVisibleSlot reads the marks.
 * The current time is passed in as an argument throughout, so no fake clock is needed. Text times
 * like 24:00 and day indexes counted from the day the list was built are the edge cases that
 * matter most.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentOver,
  appointmentText,
  buildDays,
  clockText,
  computeVisible,
  firstVisibleSlot,
  slotGroups,
} from '@/ordering/slots';

/**
 * Takes the month as people write it: at(2024, 4, 30) gives month index 3, so 30 April at 09:00.
 */
const at = (y: number, m: number, d: number, hh = 9, mm = 0) => new Date(y, m - 1, d, hh, mm);

/** What the picker would draw: visible groups with their visible slots. */
function visible(dayIndex: number, now: string) {
  // Fresh groups per call, since computeVisible writes its show flags into the objects it is
  // given.
  const groups = slotGroups();
  computeVisible(groups, dayIndex, now);
  // A group can be shown with no slot left in it, which comes out as a title with an empty list.
  return { groups, drawn: groups.filter((g) => g.show).map((g) => [g.title, g.slots.filter((s) => s.show).map((s) => s.time)]) };
}

describe('day list', () => {
  it('titles and names for a week starting on a Tuesday, across a month end', () => {
    // The title swaps the weekday for 今天 or 明天 on the first two days, while the name keeps it;
    // from the third day on they are equal.
    expect(buildDays(at(2024, 4, 30))).toEqual([
      { title: '04月30日(今天)', name: '04月30日(周二)' },
      { title: '05月01日(明天)', name: '05月01日(周三)' },
      { title: '05月02日(周四)', name: '05月02日(周四)' },
      { title: '05月03日(周五)', name: '05月03日(周五)' },
      { title: '05月04日(周六)', name: '05月04日(周六)' },
      { title: '05月05日(周日)', name: '05月05日(周日)' },
      { title: '05月06日(周一)', name: '05月06日(周一)' },
    ]);
  });

  it.each([
    [
      'year end',
      at(2024, 12, 29, 23, 59),
      [
        '12月29日(今天)',
        '12月30日(明天)',
        '12月31日(周二)',
        '01月01日(周三)',
        '01月02日(周四)',
        '01月03日(周五)',
        '01月04日(周六)',
      ],
    ],
    [
      'single-digit month and day',
      at(2025, 3, 3, 0, 0),
      [
        '03月03日(今天)',
        '03月04日(明天)',
        '03月05日(周三)',
        '03月06日(周四)',
        '03月07日(周五)',
        '03月08日(周六)',
        '03月09日(周日)',
      ],
    ],
    [
      'leap February',
      at(2024, 2, 27),
      [
        '02月27日(今天)',
        '02月28日(明天)',
        '02月29日(周四)',
        '03月01日(周五)',
        '03月02日(周六)',
        '03月03日(周日)',
        '03月04日(周一)',
      ],
    ],
  ])('%s', (_label, now, titles) => {
    // The 23:59 and 00:00 rows make sure that the time of day does not push the list a day forward
    // or back.
    expect(buildDays(now).map((d) => d.title)).toEqual(titles);
  });

  it('names carry the weekday for today and tomorrow too', () => {
    const days = buildDays(at(2024, 12, 29));
    expect(days.slice(0, 2).map((d) => d.name)).toEqual(['12月29日(周日)', '12月30日(周一)']);
  });
});

describe('slot visibility', () => {
  // A slot is drawn while its end is later than now: at 12:30 the 12:00~14:00 slot stays although
  // it has begun. A group goes one step later than its last slot, so 上午 is still titled at 12:00
  // and gone at 12:30.
  it.each([
    [
      '11:30',
      [
        ['上午', ['10:00~12:00']],
        ['下午', ['12:00~14:00', '14:00~16:00', '16:00~18:00']],
        ['晚上', ['18:00~20:00', '20:00~22:00', '22:00~24:00']],
      ],
      '10:00~12:00',
    ],
    // the morning group stays with its title but no slot, so the first slot comes from the afternoon
    [
      '12:00',
      [
        ['上午', []],
        ['下午', ['12:00~14:00', '14:00~16:00', '16:00~18:00']],
        ['晚上', ['18:00~20:00', '20:00~22:00', '22:00~24:00']],
      ],
      '12:00~14:00',
    ],
    [
      '12:30',
      [
        ['下午', ['12:00~14:00', '14:00~16:00', '16:00~18:00']],
        ['晚上', ['18:00~20:00', '20:00~22:00', '22:00~24:00']],
      ],
      '12:00~14:00',
    ],
    [
      '07:59',
      [
        ['上午', ['08:00~10:00', '10:00~12:00']],
        ['下午', ['12:00~14:00', '14:00~16:00', '16:00~18:00']],
        ['晚上', ['18:00~20:00', '20:00~22:00', '22:00~24:00']],
      ],
      '08:00~10:00',
    ],
    // 18:00 is not later than 18:00: the afternoon keeps its title with no slot left
    [
      '18:00',
      [
        ['下午', []],
        ['晚上', ['18:00~20:00', '20:00~22:00', '22:00~24:00']],
      ],
      '18:00~20:00',
    ],
    ['23:10', [['晚上', ['22:00~24:00']]], '22:00~24:00'],
  ])('today at %s', (now, drawn, first) => {
    const v = visible(0, now);
    expect(v.drawn).toEqual(drawn);
    // Taken from the same marked groups, so it has to skip a group that is shown but empty.
    expect(firstVisibleSlot(v.groups)).toBe(first);
  });

  it.each([1, 3, 6])('any other day (index %i) shows all eight slots, even late at night', (day) => {
    const groups = slotGroups();
    // Hides nearly everything first; the second call must then switch the flags back on, not
    // merely leave them alone.
    computeVisible(groups, 0, '23:10');
    computeVisible(groups, day, '23:10');
    // Slots are counted only under shown groups, as a slot's own flag means nothing when its group
    // is hidden.
    expect(groups.flatMap((g) => (g.show ? g.slots.filter((s) => s.show).map((s) => s.time) : []))).toHaveLength(8);
  });

  it('coming back to today hides what is over again', () => {
    const groups = slotGroups();
    // Another day turns all three groups on, so the false expected for 上午 must come from the
    // second call.
    computeVisible(groups, 1, '12:30');
    computeVisible(groups, 0, '12:30');
    expect(groups.map((g) => g.show)).toEqual([false, true, true]);
  });

  it('the clock text is two-digit hours and minutes', () => {
    // Midnight reads 00:00, not 24:00, which appears only as the end of the last slot.
    expect([clockText(at(2024, 5, 1, 7, 5)), clockText(at(2024, 5, 1, 23, 59)), clockText(at(2024, 5, 1, 0, 0))]).toEqual([
      '07:05',
      '23:59',
      '00:00',
    ]);
  });
});

describe('appointment text', () => {
  const days = buildDays(at(2024, 4, 30));
  it.each([
    [0, '08:00~10:00', '04月30日(周二) 08:00~10:00'],
    [1, '14:00~16:00', '05月01日(周三) 14:00~16:00'],
    [6, '22:00~24:00', '05月06日(周一) 22:00~24:00'],
  ])('day %i with %s', (day, slot, text) => {
    // Built from the day's name, so an appointment for today says 周二 and not 今天, which would be
    // wrong to read a day later.
    expect(appointmentText(days, day, slot)).toBe(text);
  });
});

describe('an appointment whose time has gone', () => {
  // the day list was built on Tuesday 30 April at 09:54
  const built = at(2024, 4, 30, 9, 54);
  // The index counts from the day the list was built, not from now: index 1 is 1 May even when now
  // is already 1 May. An end of 24:00 means the following midnight, so the last slot is still open
  // at 23:59 and over at 00:00. The end itself already counts as over.
  it.each([
    ['today, before the slot ends', 0, '08:00~10:00', at(2024, 4, 30, 9, 59), false],
    ['today, at the slot end', 0, '08:00~10:00', at(2024, 4, 30, 10, 0), true],
    ['today, the last slot at 23:59', 0, '22:00~24:00', at(2024, 4, 30, 23, 59), false],
    ['today, past midnight', 0, '22:00~24:00', at(2024, 5, 1, 0, 0), true],
    ['tomorrow, now that it is today and the slot is ahead', 1, '10:00~12:00', at(2024, 5, 1, 9, 0), false],
    ['tomorrow, any hour of today', 1, '08:00~10:00', at(2024, 4, 30, 23, 0), false],
    ['in six days, across a month end', 6, '08:00~10:00', at(2024, 5, 6, 7, 0), false],
  ])('%s', (_l, day, slot, now, over) => {
    expect(appointmentOver(built, day, slot, now)).toBe(over);
  });
});
