import type { NotificationRow, UserRow } from '../db/schema';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { badRequest } from './refusal';
import { newId } from './secrets';
import type { Db } from './users';

/** The app's thirteen kinds, in the key form its reader accepts. */
export const NOTIFICATION_KINDS = [
  'bid',
  'winning',
  'deposit_pending',
  'deposit_approved',
  'deposit_rejected',
  'withdrawal_pending',
  'withdrawal_approved',
  'withdrawal_rejected',
  'result',
  'customer_support',
  'admin',
  'account',
  'general',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** The English title of each kind, as the app names it. */
export const NOTIFICATION_TITLES: Record<NotificationKind, string> = {
  bid: 'Bid Submitted',
  winning: 'Winning Points Added',
  deposit_pending: 'Deposit Pending',
  deposit_approved: 'Deposit Approved',
  deposit_rejected: 'Deposit Rejected',
  withdrawal_pending: 'Withdrawal Pending',
  withdrawal_approved: 'Withdrawal Approved',
  withdrawal_rejected: 'Withdrawal Rejected',
  result: 'Market Result',
  customer_support: 'Customer Support Reply',
  admin: 'Admin Message',
  account: 'Account Update',
  general: 'Notification',
};

/** The kind a loosely written text names (any case, blanks, dashes), or null. */
export function notificationKindOf(text: string): NotificationKind | null {
  const wanted = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return NOTIFICATION_KINDS.find((kind) => kind.replace(/_/g, '') === wanted) ?? null;
}

export interface NewNotification {
  userId: string;
  type: NotificationKind;
  /** The kind's title when left out. */
  title?: string;
  message: string;
  marketName?: string | null;
}

type StoredNotification = Omit<NotificationRow, 'seq'>;

function rowOf(input: NewNotification, clock: Clock): StoredNotification {
  return {
    id: newId('n'),
    user_id: input.userId,
    type: input.type,
    title: input.title ?? NOTIFICATION_TITLES[input.type],
    message: input.message,
    market_name: input.marketName ?? null,
    is_read: 0,
    created_at: isoNow(clock),
  };
}

/** Writes one notification; called inside the transaction of the event it tells of. */
export async function createNotification(
  db: Db,
  input: NewNotification,
  clock: Clock,
): Promise<StoredNotification> {
  const row = rowOf(input, clock);
  await db.insertInto('notifications').values(row).execute();
  return row;
}

/** Many notifications in few statements, in the given order. */
export async function createNotificationRows(
  db: Db,
  inputs: readonly NewNotification[],
  clock: Clock,
): Promise<number> {
  for (let start = 0; start < inputs.length; start += 200) {
    const rows = inputs.slice(start, start + 200).map((input) => rowOf(input, clock));
    await db.insertInto('notifications').values(rows).execute();
  }
  return inputs.length;
}

/** The same notification to many users, one row each (each user reads it on their own). */
export async function createNotifications(
  db: Db,
  userIds: readonly string[],
  input: Omit<NewNotification, 'userId'>,
  clock: Clock,
): Promise<number> {
  const unique = [...new Set(userIds)];
  for (let start = 0; start < unique.length; start += 200) {
    const rows = unique.slice(start, start + 200).map((userId) => rowOf({ ...input, userId }, clock));
    await db.insertInto('notifications').values(rows).execute();
  }
  return unique.length;
}

/** An operator's message to one user, or to every user when `userId` is null. */
export async function sendOperatorNotification(
  db: Db,
  input: { userId: string | null; type: string | null; title: string | null; message: string },
  clock: Clock,
): Promise<number> {
  const message = input.message.trim();
  if (message === '') throw badRequest('Please enter a message.');
  const typeText = input.type?.trim() ?? '';
  const type = typeText === '' ? 'admin' : notificationKindOf(typeText);
  if (type === null) throw badRequest(`Unknown notification type "${typeText}".`);
  const title = input.title?.trim() || NOTIFICATION_TITLES[type];
  if (input.userId !== null) {
    await createNotification(db, { userId: input.userId, type, title, message }, clock);
    return 1;
  }
  const users = await db.selectFrom('users').select('id').execute();
  return createNotifications(
    db,
    users.map((user) => user.id),
    { type, title, message },
    clock,
  );
}

export function notificationJson(row: StoredNotification) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    createdAt: row.created_at,
    isRead: row.is_read === 1,
    marketName: row.market_name,
  };
}

/** The user's notifications, newest first. */
export async function listNotifications(db: Db, userId: string, limit: number) {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map(notificationJson);
}

type AccountState = Pick<
  UserRow,
  | 'id'
  | 'is_blocked'
  | 'is_active'
  | 'feature_access_enabled'
  | 'add_money_enabled'
  | 'withdrawal_enabled'
  | 'coin_deposit_enabled'
  | 'coin_withdrawal_enabled'
>;

const ACCESS_NAMES = {
  feature_access_enabled: 'Full access',
  add_money_enabled: 'Add Money',
  withdrawal_enabled: 'Withdrawal',
  coin_deposit_enabled: 'Coin deposit',
  coin_withdrawal_enabled: 'Coin withdrawal',
} as const;

/** What an operator's change of a user's switches means to that user, or null when nothing changed. */
export function accountChangeNotice(
  before: AccountState,
  after: AccountState,
): { title: string; message: string } | null {
  if (before.is_blocked !== after.is_blocked) {
    return after.is_blocked === 1
      ? { title: 'Account Blocked', message: 'Your account has been blocked. Please contact support.' }
      : { title: 'Account Unblocked', message: 'Your account has been unblocked.' };
  }
  const changes: string[] = [];
  if (before.is_active !== after.is_active)
    changes.push(`Account ${after.is_active === 1 ? 'active' : 'inactive'}`);
  for (const [column, name] of Object.entries(ACCESS_NAMES) as Array<[keyof typeof ACCESS_NAMES, string]>) {
    if (before[column] !== after[column]) changes.push(`${name} ${after[column] === 1 ? 'on' : 'off'}`);
  }
  if (changes.length === 0) return null;
  return { title: 'Account Update', message: `Your account access has been updated: ${changes.join(', ')}.` };
}

/** Tells the user of an operator's change of their account, in the transaction of the change. */
export async function notifyAccountChange(
  db: Db,
  before: AccountState,
  after: AccountState,
  clock: Clock,
): Promise<void> {
  const notice = accountChangeNotice(before, after);
  if (notice) await createNotification(db, { userId: after.id, type: 'account', ...notice }, clock);
}
