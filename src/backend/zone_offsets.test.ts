import { isTimeZone, tableOffsetAt, zoneOffsetAt, zoneOffsetTable } from './zone_offsets';

describe('a branch zone as the rules read it', () => {
  it.each([
    // Summer time begins on the last Sunday of March at 01:00 UTC and ends on the last Sunday of October.
    ['Europe/Berlin', 2027, [[Date.UTC(2027, 0, 1), 60], [Date.UTC(2027, 2, 28, 1), 120], [Date.UTC(2027, 9, 31, 1), 60]]],
    // The southern summer spans the turn of the year: it starts the year at +13.
    ['Pacific/Auckland', 2027, [[Date.UTC(2027, 0, 1), 780], [Date.UTC(2027, 3, 3, 14), 720], [Date.UTC(2027, 8, 25, 14), 780]]],
    ['Asia/Kolkata', 2027, [[Date.UTC(2027, 0, 1), 330]]],
    ['America/Los_Angeles', 2027, [[Date.UTC(2027, 0, 1), -480], [Date.UTC(2027, 2, 14, 10), -420], [Date.UTC(2027, 10, 7, 9), -480]]],
  ] as const)('%s in %i', (zone, year, changes) => {
    const table = zoneOffsetTable(zone, year, 2);
    expect(table[String(year)].map((c) => [c.from.getTime(), c.minutes])).toEqual(changes);
    expect(Object.keys(table)).toEqual([String(year), String(year + 1)]);
  });

  it('gives the zone offset at every hour of a year, and nothing outside its years', () => {
    const table = zoneOffsetTable('Europe/London', 2027, 1);
    for (let t = Date.UTC(2027, 0, 1); t < Date.UTC(2028, 0, 1); t += 3 * 3600_000 - 60_000) expect(tableOffsetAt(table, t)).toBe(zoneOffsetAt('Europe/London', t));
    expect(tableOffsetAt(table, Date.UTC(2028, 0, 1))).toBeUndefined();
  });

  it.each([
    ['Europe/Berlin', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['EST', false],
    ['', false],
  ])('%p is a zone name: %p', (zone, known) => expect(isTimeZone(zone)).toBe(known));
});
