/*
 * Checks the exact line dateLine gives for stamps without a zone, stamps with one, and texts it
 * cannot read. The expected lines are fixed strings, which works on a machine in whatever time
 * zone because local time never enters the result.
 */
import { dateLine } from './dateLine';

describe('dateLine', () => {
  // Twelve rows, one per month, since the French short names are irregular: "mars" stays whole
  // while "janv." is cut. 23:59:59 gives 23:59, as seconds are dropped, not rounded.
  it.each([
    ['2023-01-05T14:07:00', 'jeu. 5 janv. 2023 à 14:07'],
    ['2023-02-14T08:00:00', 'mar. 14 févr. 2023 à 08:00'],
    ['2023-03-01T00:00:00', 'mer. 1 mars 2023 à 00:00'],
    ['2023-04-30T23:59:59', 'dim. 30 avr. 2023 à 23:59'],
    ['2023-05-08T12:30:00', 'lun. 8 mai 2023 à 12:30'],
    ['2023-06-21T09:05:00', 'mer. 21 juin 2023 à 09:05'],
    ['2023-07-14T10:00:00', 'ven. 14 juil. 2023 à 10:00'],
    ['2023-08-15T18:45:00', 'mar. 15 août 2023 à 18:45'],
    ['2023-09-02T07:07:00', 'sam. 2 sept. 2023 à 07:07'],
    ['2023-10-29T02:30:00', 'dim. 29 oct. 2023 à 02:30'],
    ['2023-11-11T11:11:00', 'sam. 11 nov. 2023 à 11:11'],
    ['2023-12-25T20:00:00', 'lun. 25 déc. 2023 à 20:00'],
  ])('writes %s as "%s"', (text, line) => {
    expect(dateLine(text)).toBe(line);
  });

  // The offset is subtracted from the written time: 00:30 at +01:00 is 23:30 the day before, here
  // in the previous year, and 23:07 at -0300 is 02:07 the next day.
  it.each([
    ['UTC', '2023-01-05T14:07:00Z', 'jeu. 5 janv. 2023 à 14:07'],
    ['UTC with a fraction', '2023-01-05T14:07:00.123456Z', 'jeu. 5 janv. 2023 à 14:07'],
    ['an hour ahead of UTC', '2023-01-05T14:07:00+01:00', 'jeu. 5 janv. 2023 à 13:07'],
    ['ahead across midnight and the year', '2023-01-01T00:30:00+01:00', 'sam. 31 déc. 2022 à 23:30'],
    ['behind UTC without a colon', '2023-01-05T23:07:00-0300', 'ven. 6 janv. 2023 à 02:07'],
    ['no zone, with a space and a fraction', '2026-12-19 17:53:12.123', 'sam. 19 déc. 2026 à 17:53'],
    ['a leap day', '2024-02-29T06:00:00', 'jeu. 29 févr. 2024 à 06:00'],
  ])('reads %s', (_case, text, line) => {
    expect(dateLine(text)).toBe(line);
  });

  // Some of these fit the pattern and fail later: Date.UTC rolls 30 February over to 2 March, so
  // the day no longer matches, and an offset of 25 hours is refused.
  it.each(['', 'hier', '2023-02-30T10:00:00', '2023-13-01T10:00:00', '2023-01-05T25:00:00', '2023-01-05T10:00:00+25:00', '05/01/2023'])(
    'shows the unreadable "%s" as it came',
    (text) => {
      expect(dateLine(text)).toBe(text);
    },
  );
});
