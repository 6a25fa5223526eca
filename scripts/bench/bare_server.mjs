// The bare baselines of `npm run bench`: Fastify with nothing of ours, in a process of its own.
//   node bare_server.mjs start            listens, answers nothing (start time, idle memory)
//   node bare_server.mjs catalog DIR      answers GET /api/<name> with DIR/<name>.json, from memory
//   node bare_server.mjs bids FILE        POST /api/bids: the bid transaction on better-sqlite3
// Prints "listening <port>" once it listens.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';

const [mode, where] = process.argv.slice(2);
const app = Fastify({ logger: false });

if (mode === 'catalog') {
  for (const file of readdirSync(where)) {
    const bytes = readFileSync(join(where, file));
    app.get(`/api/${file.replace(/\.json$/, '')}`, (_request, reply) => {
      // A Buffer goes out as it is, with no JSON serialization per request; the type is set by
      // hand because Fastify would otherwise label a Buffer as application/octet-stream.
      reply.type('application/json; charset=utf-8').send(bytes);
    });
  }
} else if (mode === 'bids') {
  // Loaded only in this mode, so the native SQLite module adds nothing to the start time and idle
  // memory of the others.
  const { default: Database } = await import('better-sqlite3');
  const { randomBytes } = await import('node:crypto');
  const db = new Database(where);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, wallet_balance INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS bids (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE NOT NULL,
      user_id TEXT NOT NULL, market_id TEXT NOT NULL, selection TEXT NOT NULL, points INTEGER NOT NULL,
      status TEXT NOT NULL, trading_day TEXT NOT NULL, submitted_at TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS bids_user ON bids (user_id, seq);
    CREATE TABLE IF NOT EXISTS wallet_transactions (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE NOT NULL,
      user_id TEXT NOT NULL, type TEXT NOT NULL, points INTEGER NOT NULL, balance_before INTEGER NOT NULL,
      balance_after INTEGER NOT NULL, reference_key TEXT UNIQUE NOT NULL, created_at TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS wt_user ON wallet_transactions (user_id, seq);
  `);
  // On a file that already holds these users, OR IGNORE keeps their current balances instead of
  // resetting them.
  const addUser = db.prepare('INSERT OR IGNORE INTO users (id, wallet_balance) VALUES (?, ?)');
  for (let index = 0; index < 50; index++) addUser.run(`u${index}`, 1_000_000_000);
  const insertBid = db.prepare(
    "INSERT INTO bids (id, user_id, market_id, selection, points, status, trading_day, submitted_at) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)",
  );
  // Check and debit are one statement: too low a balance or an unknown user matches no row, so
  // `get` returns undefined; otherwise RETURNING gives the balance after the debit.
  const debit = db.prepare(
    'UPDATE users SET wallet_balance = wallet_balance - ? WHERE id = ? AND wallet_balance >= ? RETURNING wallet_balance',
  );
  const ledger = db.prepare(
    "INSERT INTO wallet_transactions (id, user_id, type, points, balance_before, balance_after, reference_key, created_at) VALUES (?, ?, 'bid_debit', ?, ?, ?, ?, ?)",
  );
  // The bid is inserted before the debit is known to succeed, so the throw below matters: it makes
  // better-sqlite3 roll the whole transaction back, bid included.
  const place = db.transaction((userId, marketId, selection, points) => {
    const id = `bid_${randomBytes(12).toString('hex')}`;
    const now = new Date().toISOString();
    insertBid.run(id, userId, marketId, selection, points, now.slice(0, 10), now);
    const row = debit.get(points, userId, points);
    if (!row) throw new Error('Insufficient Wallet Balance');
    // The balance before is worked out from the one after: a bid of 10 on 1,000,000,000 returns
    // 999,999,990, and adding 10 gives the first figure back.
    ledger.run(
      `wt_${randomBytes(12).toString('hex')}`,
      userId,
      points,
      row.wallet_balance + points,
      row.wallet_balance,
      `bid_debit:${id}`,
      now,
    );
    return { id, balance: row.wallet_balance };
  });
  app.post('/api/bids', async (request, reply) => {
    const body = request.body;
    // The last two characters of the header pick the user: "07" gives u7, "73" gives u23. Without
    // digits there the id becomes uNaN, which has no row, so the bid fails at the debit.
    const user = `u${Number(String(request.headers.authorization).slice(-2)) % 50}`;
    const placed = place(user, body.marketId, body.selection, body.points);
    return reply.code(201).send({ success: true, bid: placed, balance: placed.balance });
  });
}

// Port 0 lets the system choose a free port, which is known only once listening has begun; hence
// the await before it is printed.
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${app.server.address().port}\n`);
