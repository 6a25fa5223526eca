import type { Kysely } from 'kysely';
import type { ChatMessageRow, Database } from '../db/schema';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { createNotification } from './notifications';
import { badRequest, forbidden, notFound } from './refusal';
import { newId } from './secrets';
import type { Db } from './users';

export const EMPTY_MESSAGE = 'Please enter a message.';
export const CHAT_MESSAGE_MAX_LENGTH = 2000;

type StoredMessage = Omit<ChatMessageRow, 'seq'>;

export function chatMessageJson(row: StoredMessage) {
  return {
    id: row.id,
    userId: row.user_id,
    sender: row.sender,
    message: row.message,
    isRead: row.is_read === 1,
    createdAt: row.created_at,
  };
}
export type ChatMessageJson = ReturnType<typeof chatMessageJson>;

/** The newest `limit` messages of the user's conversation, oldest first. */
export async function listChatMessages(db: Db, userId: string, limit: number): Promise<ChatMessageJson[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map(chatMessageJson);
}

async function insertMessage(db: Db, userId: string, sender: 'user' | 'admin', text: string, clock: Clock) {
  const message = text.trim();
  if (message === '') throw badRequest(EMPTY_MESSAGE);
  const row: StoredMessage = {
    id: newId('msg'),
    user_id: userId,
    sender,
    message,
    is_read: 0,
    created_at: isoNow(clock),
  };
  await db.insertInto('chat_messages').values(row).execute();
  return row;
}

export async function postUserMessage(
  db: Db,
  userId: string,
  text: string,
  clock: Clock,
): Promise<ChatMessageJson> {
  return chatMessageJson(await insertMessage(db, userId, 'user', text, clock));
}

/** Support's reply, with the notification that tells the user of it. */
export async function postSupportReply(
  db: Kysely<Database>,
  userId: string,
  text: string,
  clock: Clock,
): Promise<ChatMessageJson> {
  return db.transaction().execute(async (trx) => {
    const row = await insertMessage(trx, userId, 'admin', text, clock);
    // The chat screen raises its own alert with these same words, so the phone shows it once.
    await createNotification(trx, { userId, type: 'customer_support', message: row.message }, clock);
    return chatMessageJson(row);
  });
}

/** Marks a support reply read; only the conversation's owner may, and only support's messages. */
export async function markSupportReplyRead(
  db: Db,
  userId: string,
  messageId: string,
): Promise<ChatMessageJson> {
  const row = await db.selectFrom('chat_messages').selectAll().where('id', '=', messageId).executeTakeFirst();
  if (!row) throw notFound('Message not found.');
  if (row.user_id !== userId) throw forbidden('You can only use your own account.');
  if (row.sender !== 'admin') throw badRequest('Only messages from support can be marked as read.');
  if (row.is_read !== 1)
    await db.updateTable('chat_messages').set({ is_read: 1 }).where('id', '=', row.id).execute();
  return chatMessageJson({ ...row, is_read: 1 });
}

/** The operator's view of a conversation; the user's messages count as read from then on. */
export async function readConversation(db: Db, userId: string, limit: number): Promise<ChatMessageJson[]> {
  const messages = await listChatMessages(db, userId, limit);
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('sender', '=', 'user')
    .where('is_read', '=', 0)
    .execute();
  return messages;
}
