/*
 * Checks that ISO and day-first feed dates reduce to the same day key, and that a declared result
 * is found by the market's trading day instead of the calendar day.
 */
import { describe, expect, it } from 'vitest';
import { MarketModel } from '../models/market_model';
import { DeclaredResults, resultDateKey } from './declared_results';
import { ResultApiItem } from './result_api_service';

describe('resultDateKey', () => {
  it.each([
    ['2025-03-08', '2025-03-08'],
    [' 2025-03-08T09:30:00 ', '2025-03-08'],
    ['2025-03-08T23:30:00Z', '2025-03-08'],
    ['08/03/2025', '2025-03-08'],
    ['8-3-2025', '2025-03-08'],
    ['someday', null],
    ['', null],
  ])('%j is %j', (text, key) => {
    expect(resultDateKey(text)).toBe(key);
  });
});

describe('DeclaredResults', () => {
  const overnight = MarketModel.demo('night_gali', 'Night Gali', '10:00 PM', '2:00 AM');
  const row = (fields: Record<string, string>) => ResultApiItem.fromJson(fields);

  it('matches the market by id or name on its trading day, and only rows that carry a result', () => {
    const declared = new DeclaredResults();
    let told = 0;
    declared.addListener(() => told++);
    // Only the first row counts: its name matches despite case and hyphen, while the second has an
    // empty jodi and adds no day.
    declared.remember([
      row({ marketName: 'NIGHT-GALI', resultDate: '2025-03-07', jodi: '45' }),
      row({ marketId: 'night_gali', resultDate: '2025-03-09', jodi: '' }),
    ]);
    declared.remember([row({ marketName: 'Night Gali', resultDate: '2025-03-07', jodi: '45' })]);
    // The second call repeats a known day, so listeners hear of the first only.
    expect(told).toBe(1);
    // 01:30 on the 8th still belongs to the trading day of the 7th.
    expect(declared.isDeclaredAt(overnight, new Date(2025, 2, 8, 1, 30))).toBe(true);
    expect(declared.isDeclaredAt(overnight, new Date(2025, 2, 8, 23, 0))).toBe(false);
    // The 9th was named only by the row without a result.
    expect(declared.isDeclaredAt(overnight, new Date(2025, 2, 9, 23, 0))).toBe(false);
  });
});
