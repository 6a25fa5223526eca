/*
 * Pins the parsing of clock times, the split between single cut-off and two-time markets, and the
 * making of ids from names. These are plain functions, so no database is set up.
 */
import { describe, expect, it } from 'vitest';
import { clockText, isSingleCutoffMarket, marketIdFromName, parseClockTime } from './markets';

describe('market rules shared with the app', () => {
  it.each([
    [' 3:35 pm ', '15:35'],
    ['3:35PM', '15:35'],
    ['12:00 AM', '00:00'],
    ['12:30 PM', '12:30'],
    ['23:59', '23:59'],
    ['0:15 AM', null],
    ['24:00', null],
    ['7:5', null],
    ['10:60', null],
  ])('reads the time %j as %j', (text, expected) => {
    // Parsing and printing are checked as a round trip, so a wrong minute count shows up as a
    // wrong clock text.
    const minute = parseClockTime(text);
    expect(minute === null ? null : clockText(minute)).toBe(expected);
  });

  it.each([
    ['x', 'Anything', 'Starline', true],
    ['gali_night', 'Night', '', true],
    ['m1', 'GAZIYABAD Day', '', true],
    ['m2', 'Sita Day', 'main', false],
  ])('tells single cut-off markets apart: %s / %s / %s', (id, name, category, single) => {
    expect(isSingleCutoffMarket(id, name, category)).toBe(single);
  });

  it('makes a market id from a name', () => {
    // The closing bracket becomes a trailing "_", which has to be stripped.
    expect(marketIdFromName('  Shri Ganesh (Day) ')).toBe('shri_ganesh_day');
  });
});
