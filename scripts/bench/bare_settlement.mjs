// The bare floor of a SQLite settlement, run as a worker thread of the bench: better-sqlite3 and
// nothing else, with the pragmas of the project's settlement connection. Two roles:
// - "settle": the day's bids marked won or lost, the winners' ledger rows and balances, in one
//   IMMEDIATE transaction (what any atomic settlement must write); answers its milliseconds from
//   BEGIN to the end of COMMIT.
// - "writer": a steady loop of one-row write transactions on another connection, retrying every
//   millisecond while the lock is taken; answers the longest write, attempt to commit.
import { randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { role, file } = workerData;
const db = new Database(file, { fileMustExist: true });
db.pragma('foreign_keys = ON');

if (role === 'settle') {
  const { marketId, day, jodi } = workerData;
  db.pragma('busy_timeout = 10000');
  db.pragma('cache_size = -131072');
  db.pragma('temp_store = MEMORY');
  db.pragma('wal_autocheckpoint = 0');
  // Who wins, read before the lock as a snapshot would give it.
  const bids = db
    .prepare(
      `select seq, id, user_id, game_type, play_mode, selection, points, rate_base_points, rate_win_points
       from bids where market_id = ? and trading_day = ? and status = 'pending' order by user_id, seq`,
    )
    .all(marketId, day);
  const wanted = (bid) =>
    bid.game_type === 'jodi_digit' ? jodi : bid.play_mode === 'Andar' ? jodi.charAt(0) : jodi.charAt(1);
  const winners = bids.filter((bid) => bid.selection === wanted(bid));
  const now = new Date().toISOString();
  const win = `selection = case when game_type = 'jodi_digit' then @jodi
    when play_mode = 'Andar' then @andar else @bahar end`;
  const markBids = db.prepare(
    `update bids set status = case when ${win} then 'won' else 'lost' end,
       win_points = case when ${win} then points * rate_win_points / rate_base_points else 0 end,
       result_id = 'r_bare', settlement_round = settlement_round + 1, settled_at = @now
     where market_id = @marketId and trading_day = @day and status = 'pending'`,
  );
  const balanceOf = db.prepare('select wallet_balance from users where id = ?').pluck();
  const credit = db.prepare(
    `insert into wallet_transactions (id, user_id, type, points, balance_before, balance_after,
       reference_key, description, market_id, market_name, created_at)
     values (?, ?, 'winning_credit', ?, ?, ?, ?, 'won', ?, 'bare', ?)`,
  );
  const setBalance = db.prepare('update users set wallet_balance = ? where id = ?');
  const started = performance.now();
  db.exec('begin immediate');
  markBids.run({ jodi, andar: jodi.charAt(0), bahar: jodi.charAt(1), now, marketId, day });
  let user = null;
  let balance = 0;
  for (const bid of winners) {
    if (bid.user_id !== user) {
      if (user !== null) setBalance.run(balance, user);
      user = bid.user_id;
      balance = balanceOf.get(user);
    }
    const points = Math.floor((bid.points * bid.rate_win_points) / bid.rate_base_points);
    const id = `wt_${randomBytes(10).toString('hex')}`;
    credit.run(id, user, points, balance, balance + points, `bare:${bid.id}`, marketId, now);
    balance += points;
  }
  if (user !== null) setBalance.run(balance, user);
  db.exec('commit');
  parentPort.postMessage(performance.now() - started);
  db.close();
} else {
  const { userId } = workerData;
  db.pragma('busy_timeout = 0');
  // No copy of the settlement's pages into the database file inside this writer's commit: the
  // project's settlement takes that copy on its own thread, so the floor leaves it out too.
  db.pragma('wal_autocheckpoint = 0');
  const write = db.prepare(
    `insert into notifications (id, user_id, type, title, message, market_name, is_read, created_at)
     values (?, ?, 'bid', 'bare', 'bare', null, 0, ?)`,
  );
  const pause = new Int32Array(new SharedArrayBuffer(4));
  let longest = 0;
  let running = true;
  parentPort.on('message', () => {
    running = false;
  });
  const once = () => {
    if (!running) {
      parentPort.postMessage(longest);
      db.close();
      return;
    }
    const started = performance.now();
    for (;;) {
      try {
        db.exec('begin immediate');
        break;
      } catch (error) {
        if (error.code !== 'SQLITE_BUSY') throw error;
        Atomics.wait(pause, 0, 0, 1);
      }
    }
    write.run(`n_${randomBytes(10).toString('hex')}`, userId, new Date().toISOString());
    db.exec('commit');
    longest = Math.max(longest, performance.now() - started);
    setTimeout(once, 2);
  };
  parentPort.postMessage('ready');
  once();
}
