import type { Kysely } from 'kysely';
import type { ServerMode } from '../config';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { replaceGameRates } from './game_rates';
import { createMarket, type MarketInput } from './markets';
import { type SettingsObject, writeSettings } from './settings';

/** The four markets of the app's own game; bids close at the cut-off, results follow at "closeTime". */
export const SEED_MARKETS: MarketInput[] = [
  { id: 'gali', name: 'Gali', category: 'galikesoli', openTime: '23:10', closeTime: '23:40' },
  { id: 'kesoli', name: 'Kesoli', category: 'galikesoli', openTime: '13:40', closeTime: '14:10' },
  { id: 'faridabad', name: 'Faridabad', category: 'galikesoli', openTime: '17:50', closeTime: '18:20' },
  { id: 'ghaziabad', name: 'Ghaziabad', category: 'galikesoli', openTime: '20:50', closeTime: '21:20' },
];

/** Andar and bahar pay on the single-digit rate, jodi on the jodi rate. */
export const SEED_GAME_RATES = [
  { gameType: 'single_digit', basePoints: 10, winPoints: 95 },
  { gameType: 'jodi_digit', basePoints: 10, winPoints: 950 },
];

/** A payee that no bank knows, so that the app's sandbox payment sheet has someone to pay. */
export const SANDBOX_UPI_PAYEE = { id: 'kesoli.sandbox@upi', name: 'KESOLI SATTA Sandbox' };

export function seedSettings(mode: ServerMode): SettingsObject {
  const settings: SettingsObject = {
    otpEnabled: true,
    otpRegistrationEnabled: true,
    // Without show switches the app shows a support button as soon as its number is set.
    whatsappNumber: '',
    callNumber: '',
    minimumBid: 10,
    maximumBid: 10000,
    depositEnabled: true,
    depositStartHour: 0,
    depositStartMinute: 0,
    depositEndHour: 23,
    depositEndMinute: 59,
    withdrawalEnabled: true,
    // A walk-through should work on any day; a real operator sets the days paid out.
    withdrawalDays: mode === 'demo' ? [1, 2, 3, 4, 5, 6, 7] : [1, 2, 3, 4, 5, 6],
    withdrawalStartHour: 0,
    withdrawalStartMinute: 5,
    withdrawalEndHour: 23,
    withdrawalEndMinute: 55,
  };
  if (mode === 'demo') {
    Object.assign(settings, {
      merchantUpiId: SANDBOX_UPI_PAYEE.id,
      merchantUpiName: SANDBOX_UPI_PAYEE.name,
      googlePayEnabled: true,
      phonePeEnabled: true,
      paytmEnabled: true,
      googlePayUpiId: SANDBOX_UPI_PAYEE.id,
      phonePeUpiId: SANDBOX_UPI_PAYEE.id,
      paytmUpiId: SANDBOX_UPI_PAYEE.id,
    });
  }
  return settings;
}

const SEEDED_KEY = 'seeded_at';

/**
 * Fills a new database once: the markets, the settings and the game rates. A database that was
 * seeded before is left alone, even when the operator has since emptied a table.
 */
export async function seedIfEmpty(db: Kysely<Database>, mode: ServerMode, clock: Clock): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The marker first: of several servers starting on one new database, the one whose insert
    // lands seeds; the others wait on the key until it commits and then find it taken.
    const claimed = await trx
      .insertInto('server_state')
      .values({ key: SEEDED_KEY, value: isoNow(clock) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const anyMarket = await trx.selectFrom('markets').select('id').limit(1).executeTakeFirst();
    if (!anyMarket) {
      for (const [index, market] of SEED_MARKETS.entries()) {
        await createMarket(trx, { ...market, sortOrder: index + 1 }, clock);
      }
    }
    const anySettings = await trx.selectFrom('app_settings').select('id').limit(1).executeTakeFirst();
    if (!anySettings) await writeSettings(trx, seedSettings(mode), clock);
    const anyRate = await trx.selectFrom('game_rates').select('game_type').limit(1).executeTakeFirst();
    if (!anyRate) await replaceGameRates(trx, SEED_GAME_RATES, clock);
    return true;
  });
}
