/*
 * Finds players and manages one of them: access switches, blocking, sign-out, wallet credits and
 * debits, and paged records. The user key decides between the search list and the detail view. The
 * detail view owns the loaded user, and the answers to its changes flow back into that state, so
 * what is shown is what the server returned. Its confirmations share one dialog slot, which it
 * lends to the wallet form. A finished wallet movement updates the balance and remounts the
 * records below, which makes them read again.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { failureText, query, segment } from '../api';
import {
  Field,
  ListState,
  newRequestId,
  Pager,
  points,
  useConfirm,
  useConsole,
  usePagedList,
  useSingleFlight,
  when,
} from '../pieces';
import type { Bid, Deposit, LedgerRow, NotificationRow, User, Withdrawal } from './types';

/**
 * The key makes React build a new detail view for each user. Without it, moving from one user to
 * another would keep the first one's record, tab and half-typed wallet form on screen while the
 * second loads.
 */
export function UsersPage({ userKey }: { userKey: string | null }) {
  return userKey === null ? <UserSearch /> : <UserDetail key={userKey} userKey={userKey} />;
}

function UserSearch() {
  const { api } = useConsole();
  const [search, setSearch] = useState('');
  // The text last submitted, apart from the text being typed. Only this one reaches the request
  // and the list key, so typing alone sends nothing.
  const [applied, setApplied] = useState('');
  // The applied text is passed twice on purpose: inside the query it filters, and as the key it
  // tells the hook to read again from the first page. The hook calls the latest loader, so the new
  // text is already in the query when the key changes.
  const list = usePagedList<User>(
    async (limit, offset) =>
      (await api.get<{ users: User[] }>(`/users${query({ q: applied, limit, offset })}`)).users,
    applied,
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setApplied(search.trim());
  };
  return (
    <>
      <form className="filters" aria-label="Find users" onSubmit={submit}>
        <Field label="Mobile, name or user id">
          {(id) => <input id={id} type="search" value={search} onChange={(e) => setSearch(e.target.value)} />}
        </Field>
        <button type="submit">Search</button>
      </form>
      <ListState list={list} empty="No users found." />
      <ul className="rows" aria-label="Users" aria-busy={list.loading}>
        {list.rows.map((user) => (
          <li key={user.id} className="row">
            <div className="row__head">
              <a href={`#users/${segment(user.id)}`}>
                <strong>{user.mobile}</strong> {user.name}
              </a>
              <span className={`badge badge--${user.isBlocked ? 'rejected' : 'approved'}`}>
                {user.status}
              </span>
            </div>
            <div className="row__details muted">
              <span>Wallet {points(user.walletBalance)}</span>
              <span>Joined {when(user.createdAt)}</span>
            </div>
          </li>
        ))}
      </ul>
      <Pager list={list} label="Users" />
    </>
  );
}

/**
 * Each pair is a User field and its label. The const assertion keeps the field names literal, so
 * user[flag] is known to be a boolean and flip accepts no other name. Blocking is left out because
 * it goes through a confirmation.
 */
const SWITCHES = [
  ['isActive', 'Account active'],
  ['featureAccessEnabled', 'Full access'],
  ['addMoneyEnabled', 'Add money'],
  ['withdrawalEnabled', 'Withdrawal'],
  ['coinDepositEnabled', 'Coin deposit'],
  ['coinWithdrawalEnabled', 'Coin withdrawal'],
] as const;

/**
 * The Tab type derives from this list. A new name also needs a case in UserRecords, which fetches
 * its rows, and in RecordLine, which draws them.
 */
const TABS = ['Passbook', 'Bids', 'Deposits', 'Withdrawals', 'Notifications'] as const;
type Tab = (typeof TABS)[number];

function UserDetail({ userKey }: { userKey: string }) {
  const { api, announce } = useConsole();
  const [user, setUser] = useState<User | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('Passbook');
  // Part of the key of UserRecords; raising it throws the records away and reads them afresh.
  const [round, setRound] = useState(0);
  const [busy, run] = useSingleFlight();
  // One slot serves blocking, sign-out and the wallet form. The dialog node must stay in the final
  // markup below, or ask would change state and show nothing.
  const [confirm, ask] = useConfirm();

  // Catches its own failures, so the effect can start it without awaiting it. A failed first read
  // leaves user null and puts the message in place of the loading line.
  const load = useCallback(async () => {
    try {
      setUser((await api.get<{ user: User }>(`/users/${segment(userKey)}`)).user);
      setError(null);
    } catch (failure) {
      setError(failureText(failure));
    }
  }, [api, userKey]);
  useEffect(() => {
    void load();
  }, [load]);

  // Hooks must stay above this return, because React needs the same hooks in the same order on
  // every render. The handlers below it can rely on a loaded user.
  if (user === null) {
    return (
      <>
        <a href="#users">← All users</a>
        {error ? (
          <p className="notice notice--error" role="alert">
            {error}
          </p>
        ) : (
          <p className="muted">Loading…</p>
        )}
      </>
    );
  }

  // Lets a failure through to its caller, since the two callers report it differently: flip
  // announces it, while the block confirmation stays open and shows it.
  const patch = async (changes: Partial<Record<string, boolean>>) => {
    const answer = await api.send<{ user: User; message: string }>(
      'PATCH',
      `/users/${segment(user.id)}`,
      changes,
    );
    // The checkboxes are bound to this record, so a switch moves only when the answer arrives and
    // stays where it was if the request fails.
    setUser(answer.user);
    announce(answer.message);
  };

  // Goes through the single-flight runner, so a second switch is ignored while one is being saved;
  // the same busy flag disables the whole group.
  const flip = (flag: (typeof SWITCHES)[number][0], on: boolean) =>
    run(async () => {
      try {
        // Sends just the switch that changed: turning off "Add money" sends { addMoneyEnabled:
        // false }.
        await patch({ [flag]: on });
      } catch (failure) {
        announce(failureText(failure), 'error');
      }
    });

  // The wording, the warning style and the value sent all derive from the same isBlocked. For a
  // player who is not blocked, the dialog says "Block", is styled as a warning and sends {
  // isBlocked: true }. Sending the wanted value rather than a toggle means a retry asks for the
  // same state again.
  const askBlock = () =>
    ask({
      title: user.isBlocked ? `Unblock ${user.mobile}?` : `Block ${user.mobile}?`,
      confirmLabel: user.isBlocked ? 'Unblock' : 'Block',
      danger: !user.isBlocked,
      children: (
        <p>
          {user.isBlocked
            ? 'The player can sign in and play again.'
            : 'The player cannot sign in, play or move money; support chat stays open.'}
        </p>
      ),
      // Sessions stay: the blocked player's app reads the block from its own record.
      onConfirm: () => patch({ isBlocked: !user.isBlocked }),
    });

  const askRevoke = () =>
    ask({
      title: `Sign ${user.mobile} out everywhere?`,
      confirmLabel: 'Sign out everywhere',
      children: <p>Every session of this player ends; the player can sign in again.</p>,
      // Nothing on the user record changes here, so there is no state to update. A rejected
      // request skips the announcement and is shown by the dialog.
      onConfirm: async () => {
        const answer = await api.send<{ revokedSessions: number }>(
          'DELETE',
          `/users/${segment(user.id)}/sessions`,
        );
        announce(`Sessions revoked: ${answer.revokedSessions}.`);
      },
    });

  return (
    <>
      <a href="#users">← All users</a>
      <section className="card" aria-labelledby="user-title">
        <h2 id="user-title">
          {user.mobile} {user.name}
        </h2>
        <p>
          Wallet <strong>{points(user.walletBalance)}</strong> ·{' '}
          <span className={`badge badge--${user.isBlocked ? 'rejected' : 'approved'}`}>{user.status}</span> ·
          joined {when(user.createdAt)} · <span className="mono">{user.id}</span>
        </p>
        <div className="actions">
          <button type="button" className={user.isBlocked ? '' : 'button--danger'} onClick={askBlock}>
            {user.isBlocked ? 'Unblock' : 'Block'}
          </button>
          <button type="button" onClick={askRevoke}>
            Sign out everywhere
          </button>
          <a className="button" href={`#support/${segment(user.id)}`}>
            Open chat
          </a>
        </div>
        <fieldset className="switches" disabled={busy}>
          <legend>Access</legend>
          {SWITCHES.map(([flag, label]) => (
            <label key={flag} className="check">
              <input type="checkbox" checked={user[flag]} onChange={(e) => flip(flag, e.target.checked)} />
              {label}
            </label>
          ))}
        </fieldset>
      </section>
      <WalletForm
        user={user}
        onDone={(balance) => {
          // Takes the balance the server answered with, not the figure previewed in the dialog,
          // which could differ if the wallet moved in between.
          setUser({ ...user, walletBalance: balance });
          // Changes the records key, for example from "Passbook|0" to "Passbook|1", so the new
          // movement can appear and paging restarts at the first page.
          setRound((n) => n + 1);
        }}
        ask={ask}
      />
      <fieldset className="tabs">
        <legend className="sr-only">Records</legend>
        {TABS.map((name) => (
          <button key={name} type="button" aria-pressed={tab === name} onClick={() => setTab(name)}>
            {name}
          </button>
        ))}
      </fieldset>
      <UserRecords key={`${tab}|${round}`} tab={tab} user={user} />
      {confirm}
    </>
  );
}

/**
 * Has no dialog of its own: it opens the parent's through ask. Its inputs live here, so cancelling
 * the dialog leaves them as typed.
 */
function WalletForm({
  user,
  onDone,
  ask,
}: {
  user: User;
  onDone: (balance: number) => void;
  ask: ReturnType<typeof useConfirm>[1];
}) {
  const { api, announce } = useConsole();
  const [direction, setDirection] = useState<'credit' | 'debit'>('credit');
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string | null>(null);
  // One id per intended movement: a repeat after a lost answer cannot move points twice.
  const requestId = useRef(newRequestId('console'));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // An empty string converts to 0 and is turned away by the lower bound; "007" becomes 7. The
    // amount is always positive, and the direction alone says which way the points go.
    const value = Number(amount);
    if (!Number.isInteger(value) || value < 1) {
      setError('Enter whole points, 1 or more.');
      return;
    }
    setError(null);
    // A preview for the dialog only, based on the balance loaded last: 500 with a debit of 200
    // shows 300. It is not sent.
    const after = user.walletBalance + (direction === 'credit' ? value : -value);
    ask({
      title: `${direction === 'credit' ? 'Credit' : 'Debit'} ${points(value)} ${direction === 'credit' ? 'to' : 'from'} ${user.mobile}?`,
      confirmLabel: direction === 'credit' ? 'Credit points' : 'Debit points',
      danger: direction === 'debit',
      children: (
        <p>
          The wallet goes from {points(user.walletBalance)} to {points(after)}
          {description.trim() ? `, with the note "${description.trim()}"` : ''}.
        </p>
      ),
      // A rejected request leaves before the lines that reset the form, so the amount, the note
      // and the request id all survive, and confirming again in the open dialog repeats the same
      // movement under the same id.
      onConfirm: async () => {
        // The direction is the last part of the path, "credit" or "debit", so it must keep
        // matching the route names. A blank note goes as undefined rather than as an empty string.
        const answer = await api.send<{ message: string; balance: number }>(
          'POST',
          `/users/${segment(user.id)}/${direction}`,
          {
            points: value,
            description: description.trim() || undefined,
            requestId: requestId.current,
          },
        );
        // Renewed only after an answer: renewing earlier would make a retry look like a new
        // movement, and not renewing would give the next movement the id of this one.
        requestId.current = newRequestId('console');
        setAmount('');
        setDescription('');
        announce(`${answer.message} Balance ${points(answer.balance)}.`);
        onDone(answer.balance);
      },
    });
  };

  return (
    <form className="card form" onSubmit={submit} aria-label="Credit or debit the wallet">
      <h3>Credit or debit</h3>
      <fieldset className="days">
        <legend>Direction</legend>
        <label className="check">
          <input
            type="radio"
            name="direction"
            checked={direction === 'credit'}
            onChange={() => setDirection('credit')}
          />
          Credit
        </label>
        <label className="check">
          <input
            type="radio"
            name="direction"
            checked={direction === 'debit'}
            onChange={() => setDirection('debit')}
          />
          Debit
        </label>
      </fieldset>
      <div className="pair">
        <Field label="Points">
          {(id) => (
            <input
              id={id}
              inputMode="numeric"
              value={amount}
              onChange={(e) => setAmount(e.target.value.replace(/\D/g, ''))}
              required
            />
          )}
        </Field>
        <Field label="Description (in the passbook)">
          {(id) => (
            <input
              id={id}
              maxLength={200}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
            />
          )}
        </Field>
      </div>
      {error && (
        <p className="notice notice--error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="button--primary">
        Review
      </button>
    </form>
  );
}

/**
 * Relies on the parent's key to be mounted anew for each tab. If it were kept across tabs, the
 * rows of the old tab would be drawn as the new tab's type until the next answer came in.
 */
function UserRecords({ tab, user }: { tab: Tab; user: User }) {
  const { api } = useConsole();
  // The encoded form is for URL paths; the calls that filter by user hand the plain id to query
  // instead.
  const id = segment(user.id);
  // The tabs return different row types, so the list holds loose records and RecordLine casts them
  // back by the same tab. The casts are unchecked: a fetch case and its drawing case must be
  // changed together.
  const list = usePagedList<Record<string, unknown>>(async (limit, offset) => {
    // The hook asks for 21 rows to show 20, so the limit must be passed on as given; capping it at
    // 20 would make the list believe there is no next page.
    const page = query({ limit, offset });
    switch (tab) {
      case 'Passbook':
        return (await api.get<{ transactions: LedgerRow[] }>(`/users/${id}/transactions${page}`))
          .transactions as unknown as Record<string, unknown>[];
      case 'Bids':
        return (await api.get<{ bids: Bid[] }>(`/bids${query({ userId: user.id, limit, offset })}`))
          .bids as unknown as Record<string, unknown>[];
      case 'Deposits':
        return (
          await api.get<{ deposits: Deposit[] }>(
            `/deposits${query({ userId: user.id, status: 'all', limit, offset })}`,
          )
        ).deposits as unknown as Record<string, unknown>[];
      case 'Withdrawals':
        return (
          await api.get<{ withdrawals: Withdrawal[] }>(
            `/withdrawals${query({ userId: user.id, status: 'all', limit, offset })}`,
          )
        ).withdrawals as unknown as Record<string, unknown>[];
      case 'Notifications':
        return (await api.get<{ notifications: NotificationRow[] }>(`/users/${id}/notifications${page}`))
          .notifications as unknown as Record<string, unknown>[];
    }
  }, tab);

  return (
    <section aria-label={tab}>
      <ListState list={list} empty={`No ${tab.toLowerCase()} yet.`} />
      <ul className="rows" aria-busy={list.loading}>
        {list.rows.map((row) => (
          <li key={String(row.id)} className="row">
            <RecordLine tab={tab} row={row} />
          </li>
        ))}
      </ul>
      <Pager list={list} label={tab} />
    </section>
  );
}

function RecordLine({ tab, row }: { tab: Tab; row: Record<string, unknown> }) {
  switch (tab) {
    case 'Passbook': {
      const r = row as unknown as LedgerRow;
      // The sign comes from the balances, not from the type: 500 to 300 gives a minus, and an
      // unchanged balance counts as a plus.
      const credit = r.balanceAfter >= r.balanceBefore;
      return (
        <>
          <div className="row__head">
            <strong className={credit ? 'plus' : 'minus'}>
              {credit ? '+' : '−'}
              {points(r.points)}
            </strong>
            <span className="mono">{r.type}</span>
            <span>balance {points(r.balanceAfter)}</span>
          </div>
          <div className="row__details muted">
            <span>{r.description}</span>
            <span>{when(r.createdAt)}</span>
          </div>
        </>
      );
    }
    case 'Bids': {
      const b = row as unknown as Bid;
      return (
        <>
          <div className="row__head">
            <strong>{points(b.points)}</strong>
            <span>
              {b.marketName} {b.playMode} {b.selection}
            </span>
            <span className={`badge badge--${b.status}`}>{b.status}</span>
            {b.winPoints > 0 && <span>won {points(b.winPoints)}</span>}
          </div>
          <div className="row__details muted">
            <span>Day {b.tradingDay}</span>
            <span>{when(b.submittedAt)}</span>
          </div>
        </>
      );
    }
    case 'Deposits':
    case 'Withdrawals': {
      // The cast claims the fields of both types, but a row has those of one only, which is why
      // the fallbacks below are needed. A deposit shows amount, a withdrawal points; an amount of
      // 0 still shows as 0, since ?? passes over only null and undefined. The reference falls from
      // utrNumber to paymentReference, and for a withdrawal to paymentMethod.
      const r = row as unknown as Deposit & Withdrawal;
      return (
        <>
          <div className="row__head">
            <strong>{points(r.amount ?? r.points)}</strong>
            <span className={`badge badge--${r.status}`}>{r.status}</span>
            <span className="mono">{r.utrNumber ?? r.paymentReference ?? r.paymentMethod}</span>
          </div>
          <div className="row__details muted">
            <span>{when(r.createdAt)}</span>
            {r.rejectionReason && <span>Reason: {r.rejectionReason}</span>}
          </div>
        </>
      );
    }
    case 'Notifications': {
      const n = row as unknown as NotificationRow;
      return (
        <>
          <div className="row__head">
            <strong>{n.title}</strong>
            <span className="mono">{n.type}</span>
            {!n.isRead && <span className="badge badge--pending">unread</span>}
          </div>
          <div className="row__details">
            <span>{n.message}</span>
            <span className="muted">{when(n.createdAt)}</span>
          </div>
        </>
      );
    }
  }
}
