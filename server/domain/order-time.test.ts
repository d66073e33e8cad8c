/*
 * Pins down how opening hours are read, which slots are offered, the night surcharge and which
 * sent slots are accepted. Each test passes a fixed instant as the current time, so results depend
 * neither on the machine's clock nor on its zone. The two helpers convert to and from China time
 * on their own, apart from the code under test.
 */
import { describe, expect, it } from 'vitest';
import { NIGHT_FEE, SLOT_GRACE_MS, chosenSlot, openingHours, slotDays, slotInstants, specialFee } from './order-time.ts';

const MIN = 60_000;
/** An instant by its China wall clock. */
const china = (mo: number, d: number, h: number, mi = 0): number => Date.UTC(2026, mo - 1, d, h - 8, mi);
const clock = (at: number): string => new Date(at + 8 * 60 * MIN).toISOString().slice(5, 16).replace('T', ' ');

describe('opening hours', () => {
  // Closing at 02:00 is 120 minutes, not after the opening at 600, so a day is added: 1560.
  // "25:00-26:00" has the right shape but fails the hour limit, while the last text fails the
  // pattern; both fall back to the whole day.
  it.each([
    ['08:00-22:00', { open: 480, close: 1320 }],
    ['10:00-02:00', { open: 600, close: 1560 }],
    ['00:00-24:00', { open: 0, close: 1440 }],
    ['', { open: 0, close: 1440 }],
    ['25:00-26:00', { open: 0, close: 1440 }],
    ['9点到5点', { open: 0, close: 1440 }],
  ])('reads %j', (text, hours) => {
    expect(openingHours(text)).toEqual(hours);
  });
});

describe('slots', () => {
  it('start at the earliest moment, then follow the half hours until closing', () => {
    // 20:10 plus 30 minutes is 20:40, off the grid, so it is put ahead of 21:00. The grid counts
    // from opening, and closing time itself is no slot, hence 21:00 as the last.
    const days = slotInstants(china(3, 5, 20, 10), 30, openingHours('09:30-21:30'));
    expect(days[0]?.map(clock)).toEqual(['03-05 20:40', '03-05 21:00']);
    expect(days[1]?.[0] && clock(days[1][0])).toBe('03-06 09:30');
    expect(days[1]?.at(-1) && clock(days[1].at(-1) ?? 0)).toBe('03-06 21:00');
  });

  it('take the China day, not the server one, at 01:00 China time (17:00 UTC the day before)', () => {
    const [today] = slotDays(china(3, 5, 1), 30, openingHours('00:00-24:00'));
    expect(today?.day).toBe('2026-03-05');
    expect(today?.child[0]).toMatchObject({ date: '03-05 01:30', title: '立即送出(约01:30)' });
  });

  it('run past midnight for hours that do', () => {
    // The slots after midnight stay in the list of the day the store opened, though their dates
    // read 03-06.
    const [today] = slotInstants(china(3, 5, 23, 0), 20, openingHours('10:00-02:00'));
    expect(today?.map(clock)).toEqual(['03-05 23:20', '03-05 23:30', '03-06 00:00', '03-06 00:30', '03-06 01:00', '03-06 01:30']);
  });

  it('leave out a day with no slot left', () => {
    // The earliest moment is 22:30, after closing, so today has no slots.
    const days = slotDays(china(3, 5, 22), 30, openingHours('09:30-21:30'));
    expect(days.map((d) => d.day)).toEqual(['2026-03-06']);
  });

  it('send the instant the text shows', () => {
    for (const day of slotDays(china(3, 5, 9, 7), 25, openingHours('06:00-14:00'))) {
      for (const slot of day.child) expect(slot.date).toBe(clock(Number(slot.time) * 1000));
    }
  });

  // Both edges of the night: 22:00 is charged already, 06:00 no longer.
  it.each([
    [21, 59, 0],
    [22, 0, NIGHT_FEE],
    [5, 59, NIGHT_FEE],
    [6, 0, 0],
  ])('charge the night surcharge at %i:%i: %i', (h, mi, fee) => {
    expect(specialFee(china(3, 5, h, mi)).fee).toBe(fee);
  });
});

describe('a sent slot', () => {
  const hours = openingHours('09:30-21:30');
  // a minute off the half hours, so that the first slot is its own, off the grid
  const now = china(3, 5, 12, 7);
  // Starts 12:37, 13:00, 13:30, 14:00, and runs on through tomorrow's slots.
  const offered = slotInstants(now, 30, hours).flat();
  const seconds = (at: number): string => String(at / 1000);

  it('is the first one when empty', () => {
    expect(chosenSlot('', now, 30, hours)?.at).toBe(offered[0]);
  });

  // With now at 12:07, the list of ten minutes ago began 12:27, 12:30, which covers the second and
  // third cases. The 12:33 of four minutes ago is in neither list and passes only because 12:33
  // less the lead time is a moment within the grace time. 12:38 would have been offered at 12:08,
  // still ahead, so it is refused.
  it.each([
    ['one offered now', () => offered[3] ?? 0, true],
    ['one offered a few minutes ago and still ahead', () => china(3, 5, 12, 30) - 0, true],
    ['the first slot of a list read within the grace time', () => now - SLOT_GRACE_MS + 30 * MIN, true],
    ['the first slot of a list read four minutes ago', () => (slotInstants(now - 4 * MIN, 30, hours)[0]?.[0] ?? 0), true],
    ['a first slot as a list would have it in a minute', () => (slotInstants(now + MIN, 30, hours)[0]?.[0] ?? 0), false],
    ['one off the half-hour grid', () => china(3, 5, 13, 10), false],
    ['one past', () => china(3, 5, 11, 30), false],
    ['one before opening tomorrow', () => china(3, 6, 9, 0), false],
    ['one beyond tomorrow', () => china(3, 7, 10, 0), false],
  ])('is taken or refused: %s', (_, at, taken) => {
    expect(chosenSlot(seconds(at()), now, 30, hours) !== undefined).toBe(taken);
  });

  // A sent time must be 9 to 11 digits, so "12" fails on length alone.
  it.each(['abc', '-1', '1.5', '12'])('refuses %j', (sent) => {
    expect(chosenSlot(sent, now, 30, hours)).toBeUndefined();
  });
});
