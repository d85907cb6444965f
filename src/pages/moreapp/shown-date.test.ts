import { shownDate } from './shown-date';

describe('shownDate', () => {
  it.each<[string, string]>([
    // The clock's instant in UTC form shows its UTC day, whatever the phone's zone.
    ['2026-12-23T09:30:00.000Z', '23-12-2026'],
    ['2026-12-31T23:59:59.999Z', '31-12-2026'],
    // What the date picker hands back: no zone, sometimes no time.
    ['2027-01-05T09:30:00', '05-01-2027'],
    ['2027-01-05', '05-01-2027'],
    ['', ''],
    ['23-12-2026', ''],
    ['not a date', ''],
  ])('%j shows as %j', (iso, shown) => {
    expect(shownDate(iso)).toBe(shown);
  });
});
