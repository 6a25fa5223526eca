import type { Kysely, Transaction } from 'kysely';
import type { Database, UserRow, UserUpdate } from '../db/schema';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { normalizeMobile } from './mobile';
import { newId } from './secrets';

export type Db = Kysely<Database> | Transaction<Database>;

/** The access switches an operator sets per user (and registration takes as defaults). */
export const ACCESS_FLAGS = [
  'isBlocked',
  'isActive',
  'featureAccessEnabled',
  'addMoneyEnabled',
  'withdrawalEnabled',
  'coinDepositEnabled',
  'coinWithdrawalEnabled',
] as const;
export type AccessFlag = (typeof ACCESS_FLAGS)[number];

const FLAG_COLUMNS = {
  isBlocked: 'is_blocked',
  isActive: 'is_active',
  featureAccessEnabled: 'feature_access_enabled',
  addMoneyEnabled: 'add_money_enabled',
  withdrawalEnabled: 'withdrawal_enabled',
  coinDepositEnabled: 'coin_deposit_enabled',
  coinWithdrawalEnabled: 'coin_withdrawal_enabled',
} as const satisfies Record<AccessFlag, keyof UserRow>;

export const SUPPORTED_LANGUAGES = ['en', 'hi', 'gu', 'te', 'kn', 'ta'] as const;

export function languageCode(text: string | undefined): string {
  const code = (text ?? '').trim().toLowerCase();
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? code : 'en';
}

/** The user as the app reads it (its first-listed keys), plus a few members for the operator. */
export function userJson(row: UserRow) {
  const blocked = row.is_blocked === 1;
  return {
    id: row.id,
    userId: row.id,
    name: row.name,
    mobile: row.mobile,
    walletBalance: row.wallet_balance,
    isBlocked: blocked,
    isActive: row.is_active === 1,
    // A blocked user never has access, whatever the stored switch says.
    featureAccessEnabled: !blocked && row.feature_access_enabled === 1,
    addMoneyEnabled: row.add_money_enabled === 1,
    withdrawalEnabled: row.withdrawal_enabled === 1,
    coinDepositEnabled: row.coin_deposit_enabled === 1,
    coinWithdrawalEnabled: row.coin_withdrawal_enabled === 1,
    status: blocked ? 'blocked' : row.is_active === 1 ? 'active' : 'inactive',
    preferredLanguage: row.preferred_language,
    createdAt: row.created_at,
  };
}
export type UserJson = ReturnType<typeof userJson>;

/** A key names a user by id or by mobile number (in any of the spellings the app accepts). */
export async function findUserByKey(db: Db, key: string): Promise<UserRow | undefined> {
  const trimmed = key.trim();
  if (trimmed === '') return undefined;
  const byId = await db.selectFrom('users').selectAll().where('id', '=', trimmed).executeTakeFirst();
  if (byId) return byId;
  const mobile = normalizeMobile(trimmed);
  if (mobile === null) return undefined;
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Whether a key (id or mobile) names this user. */
export function keyNamesUser(key: string, user: Pick<UserRow, 'id' | 'mobile'>): boolean {
  const trimmed = key.trim();
  return trimmed === user.id || normalizeMobile(trimmed) === user.mobile;
}

export async function isMobileRegistered(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

export interface NewUserInput {
  mobile: string;
  name: string;
  passwordHash: string;
  preferredLanguage: string;
  access: Pick<
    Record<AccessFlag, boolean>,
    'addMoneyEnabled' | 'withdrawalEnabled' | 'coinDepositEnabled' | 'coinWithdrawalEnabled'
  >;
}

export async function insertUser(db: Db, input: NewUserInput, clock: Clock): Promise<UserRow> {
  const now = isoNow(clock);
  const row: UserRow = {
    id: newId('u'),
    mobile: input.mobile,
    name: input.name,
    password_hash: input.passwordHash,
    preferred_language: input.preferredLanguage,
    wallet_balance: 0,
    is_blocked: 0,
    is_active: 1,
    feature_access_enabled: 1,
    add_money_enabled: input.access.addMoneyEnabled ? 1 : 0,
    withdrawal_enabled: input.access.withdrawalEnabled ? 1 : 0,
    coin_deposit_enabled: input.access.coinDepositEnabled ? 1 : 0,
    coin_withdrawal_enabled: input.access.coinWithdrawalEnabled ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

export async function updateUserAccess(
  db: Db,
  userId: string,
  changes: Partial<Record<AccessFlag, boolean>>,
  clock: Clock,
): Promise<UserRow> {
  const update: UserUpdate = { updated_at: isoNow(clock) };
  for (const flag of ACCESS_FLAGS) {
    const value = changes[flag];
    if (value !== undefined) update[FLAG_COLUMNS[flag]] = value ? 1 : 0;
  }
  await db.updateTable('users').set(update).where('id', '=', userId).execute();
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

export async function listUsers(db: Db, options: { search: string | null; limit: number; offset: number }) {
  let query = db.selectFrom('users').selectAll();
  // Wildcards are dropped rather than escaped: the two databases escape LIKE patterns differently.
  const search =
    options.search
      ?.replace(/[\\%_]/g, '')
      .trim()
      .toLowerCase() ?? '';
  if (search !== '') {
    const pattern = `%${search}%`;
    query = query.where((eb) =>
      eb.or([
        eb('mobile', 'like', pattern),
        eb('id', '=', search),
        eb(eb.fn('lower', ['name']), 'like', pattern),
      ]),
    );
  }
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
}
