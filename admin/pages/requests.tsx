/*
 * Lets an operator find deposit or withdrawal requests, compare their details and approve or
 * reject them singly or in bulk. One page serves both kinds: `kind` supplies the URL path, the key
 * of the rows in the answer and much of the wording. The loaded list is the shared state, and the
 * bulk buttons work on its pending rows whose ids are ticked. Row buttons and bulk buttons alike
 * open a confirmation first; confirming runs act, which posts the requests one after another and
 * writes each answer back into the list. Changing the status filter, submitting a search or
 * finishing a batch empties the selection.
 */
import { type FormEvent, useId, useRef, useState } from 'react';
import { ApiError, failureText, query, segment } from '../api';
import { Field, ListState, Pager, points, useConfirm, useConsole, usePagedList, when } from '../pieces';
import type { Deposit, RequestStatus, Withdrawal } from './types';

type Kind = 'deposits' | 'withdrawals';
type Row = Deposit | Withdrawal;

/**
 * The singular is more than wording: act reads the updated request from the answer under this key,
 * while lists arrive under the plural kind.
 */
const NOUN: Record<Kind, string> = { deposits: 'deposit', withdrawals: 'withdrawal' };
const STATUSES = ['pending', 'approved', 'rejected', 'all'] as const;

/**
 * The presence of the `amount` property, whatever its value, marks a row as a deposit.
 * RequestDetails makes the same test, so a withdrawal that gained such a property would be
 * totalled and displayed as a deposit.
 */
const amountOf = (row: Row) => ('amount' in row ? row.amount : row.points);

/** What the operator checks before approving: the payment's references or the payout address. */
function RequestDetails({ row }: { row: Row }) {
  if ('amount' in row) {
    return (
      <>
        <span>Reference {row.paymentReference}</span>
        {row.utrNumber && <span>UTR {row.utrNumber}</span>}
        <span>To {row.merchantUpiId || 'no payee'}</span>
      </>
    );
  }
  // Missing payment details count as empty, and entries without a value are dropped. The `method`
  // entry is skipped further down because paymentMethod already heads the line.
  const details = Object.entries(row.paymentDetails ?? {}).filter(([, value]) => value);
  return (
    <>
      <span>{row.paymentMethod}</span>
      {details
        .filter(([key]) => key !== 'method')
        .map(([key, value]) => (
          <span key={key}>
            {key}: {value}
          </span>
        ))}
    </>
  );
}

export function RequestsPage({ kind }: { kind: Kind }) {
  const { api, announce } = useConsole();
  const noun = NOUN[kind];
  const [status, setStatus] = useState<(typeof STATUSES)[number]>('pending');
  const [search, setSearch] = useState('');
  // `search` follows the typing, while `applied` holds the trimmed text last submitted. The list
  // query uses `applied`, so it does not depend on half-typed text.
  const [applied, setApplied] = useState('');
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [confirm, ask] = useConfirm();
  const reason = useRef<HTMLTextAreaElement>(null);
  const reasonId = useId();

  // The string carries the values that decide what is fetched, apart from paging: a search for 98
  // among pending deposits gives `deposits|pending|98`. Keep it in step with the query when adding
  // a filter.
  const list = usePagedList<Row>(async (limit, offset) => {
    const answer = await api.get<Record<Kind, Row[]>>(
      `/${kind}${query({ status, q: applied, limit, offset })}`,
    );
    return answer[kind];
  }, `${kind}|${status}|${applied}`);

  const submitSearch = (event: FormEvent) => {
    event.preventDefault();
    setSelected(new Set());
    setApplied(search.trim());
  };

  const pendingRows = list.rows.filter((row) => row.status === 'pending');
  // A ticked id counts only while its row is loaded and still pending. With a, b and c ticked, b
  // since approved and c not in the loaded rows, chosen holds just a, so the bulk buttons show 1
  // and act on that one request.
  const chosen = pendingRows.filter((row) => selected.has(row.id));

  // Rereads one request and replaces its row in place. The query asks for status `all` because the
  // request has probably left `pending` by now, and a narrower filter would miss it.
  async function refresh(row: Row) {
    try {
      const answer = await api.get<Record<Kind, Row[]>>(
        `/${kind}${query({ q: row.id, status: 'all', limit: 1 })}`,
      );
      // The id goes through the general search parameter, so the exact match is checked here.
      // Without a match the row stays as it was.
      const current = answer[kind].find((r) => r.id === row.id);
      if (current) list.update((r) => r.id === row.id, current);
    } catch {
      // If the single read fails, the whole list is asked to reload instead.
      list.reload();
    }
  }

  /** Acts on each request in turn; a request someone else handled is reported, not fatal. */
  async function act(rows: Row[], action: 'approve' | 'reject', why: string | null) {
    const done: string[] = [];
    const refused: string[] = [];
    // The requests go out in sequence, each awaited before the next, which is what lets a lost
    // connection stop the remainder of the batch.
    for (const row of rows) {
      try {
        const answer = await api.send<Record<string, unknown>>(
          'POST',
          `/${kind}/${segment(row.id)}/${action}`,
          action === 'reject' && why ? { reason: why } : undefined,
        );
        // The answer is laid over the old row, so fields it leaves out, such as a mobile number or
        // user name, keep their former values. Once the new status is not `pending`, the row loses
        // its checkbox and buttons but stays in the list.
        list.update((r) => r.id === row.id, { ...row, ...(answer[noun] as Row) });
        done.push(String(answer.message));
      } catch (failure) {
        // Someone else handled it meanwhile (409): the row shows how it stands now.
        if (failure instanceof ApiError && failure.status === 409) void refresh(row);
        // A lone request has no summary to appear in, so its failure is rethrown and rejects the
        // promise handed to onConfirm. The selection is then left untouched.
        if (rows.length === 1) throw failure;
        // Without a connection the following requests would fare no better, so the loop ends here.
        // Rows after this one are not sent and are not named in the summary.
        if (failure instanceof ApiError && failure.offline) {
          refused.push(`${row.id}: ${failure.message}`);
          break;
        }
        refused.push(`${row.id}: ${failureText(failure)}`);
      }
    }
    setSelected(new Set());
    if (rows.length === 1) {
      announce(done[0]);
      return;
    }
    // With five deposits, two approved and the third failing offline, this reads `2 of 5 deposits
    // approved.` and is followed by `Not done:` with the third id and its message. One refusal is
    // enough to announce the batch as an error.
    const summary = `${done.length} of ${rows.length} ${kind} ${action === 'approve' ? 'approved' : 'rejected'}.`;
    announce(
      refused.length > 0 ? `${summary} Not done: ${refused.join('; ')}` : summary,
      refused.length > 0 ? 'error' : 'ok',
    );
  }

  const total = (rows: Row[]) => rows.reduce((sum, row) => sum + amountOf(row), 0);

  // Takes the rows as an array so that a row's own button and the bulk button share one path. The
  // array is fixed when the dialog opens: the total shown and the requests sent come from the same
  // rows, for example 500 and 250 giving 750 points.
  const askApprove = (rows: Row[]) =>
    ask({
      title: rows.length === 1 ? `Approve this ${noun}?` : `Approve ${rows.length} ${kind}?`,
      confirmLabel: 'Approve',
      children: (
        <>
          <RowsSummary rows={rows} />
          <p>
            {kind === 'deposits'
              ? `${points(total(rows))} will be credited to the players' wallets.`
              : `Confirm that ${points(total(rows))} has been paid out. The points already left the wallets.`}
          </p>
        </>
      ),
      onConfirm: () => act(rows, 'approve', null),
    });

  const askReject = (rows: Row[]) =>
    ask({
      title: rows.length === 1 ? `Reject this ${noun}?` : `Reject ${rows.length} ${kind}?`,
      confirmLabel: 'Reject',
      danger: true,
      children: (
        <>
          <RowsSummary rows={rows} />
          {kind === 'withdrawals' && <p>{points(total(rows))} will be refunded to the wallets.</p>}
          <div className="field">
            <label htmlFor={reasonId}>Reason (the player sees it)</label>
            <textarea id={reasonId} ref={reason} maxLength={300} rows={2} />
          </div>
        </>
      ),
      // The textarea is uncontrolled and read through the ref at the moment of confirming. A blank
      // or whitespace-only reason becomes null, and act then posts no body at all.
      onConfirm: () => act(rows, 'reject', reason.current?.value.trim() || null),
    });

  const toggle = (id: string, on: boolean) =>
    setSelected((current) => {
      // React compares state by reference, so the change is made on a copy; altering the current
      // set and returning it would not trigger a render.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // The toolbar appears only when there are pending rows. That also keeps the select-all box from
  // looking ticked on an empty list, where 0 chosen would equal 0 pending.
  return (
    <>
      <form className="filters" onSubmit={submitSearch} aria-label={`Find ${kind}`}>
        <Field label="Status">
          {(id) => (
            <select
              id={id}
              value={status}
              onChange={(event) => {
                // The ticks belong to the rows of the old filter, so they are dropped together
                // with it.
                setSelected(new Set());
                setStatus(event.target.value as RequestStatus);
              }}
            >
              {STATUSES.map((s) => (
                <option key={s} value={s}>
                  {s === 'all' ? 'All (pending first)' : s[0].toUpperCase() + s.slice(1)}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field
          label={kind === 'deposits' ? 'Mobile, UTR or reference' : 'Mobile, UPI id, account or request id'}
        >
          {(id) => (
            <input id={id} type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
          )}
        </Field>
        <button type="submit">Search</button>
      </form>

      {pendingRows.length > 0 && (
        <fieldset className="toolbar">
          <legend className="sr-only">Selected requests</legend>
          <label className="check">
            <input
              type="checkbox"
              checked={chosen.length === pendingRows.length}
              onChange={(event) =>
                setSelected(event.target.checked ? new Set(pendingRows.map((r) => r.id)) : new Set())
              }
            />
            Select all pending on this page
          </label>
          <button type="button" disabled={chosen.length === 0} onClick={() => askApprove(chosen)}>
            Approve selected ({chosen.length})
          </button>
          <button type="button" disabled={chosen.length === 0} onClick={() => askReject(chosen)}>
            Reject selected ({chosen.length})
          </button>
        </fieldset>
      )}

      <ListState list={list} empty={`No ${kind} here.`} />
      <ul className="rows" aria-label={kind[0].toUpperCase() + kind.slice(1)} aria-busy={list.loading}>
        {list.rows.map((row) => (
          <li key={row.id} className="row">
            <div className="row__head">
              {row.status === 'pending' && (
                <input
                  type="checkbox"
                  aria-label={`Select ${noun} ${row.id}`}
                  checked={selected.has(row.id)}
                  onChange={(event) => toggle(row.id, event.target.checked)}
                />
              )}
              <strong>{points(amountOf(row))}</strong>
              <span className={`badge badge--${row.status}`}>{row.status}</span>
              <a href={`#users/${segment(row.userId)}`}>
                {row.mobile ?? row.userId}
                {row.userName ? ` (${row.userName})` : ''}
              </a>
            </div>
            <div className="row__details muted">
              <RequestDetails row={row} />
              <span>Asked {when(row.createdAt)}</span>
              {row.processedAt && <span>Handled {when(row.processedAt)}</span>}
              {row.rejectionReason && <span>Reason: {row.rejectionReason}</span>}
              <span className="mono">{row.id}</span>
            </div>
            {row.status === 'pending' && (
              <div className="actions">
                <button type="button" className="button--primary" onClick={() => askApprove([row])}>
                  Approve
                </button>
                <button type="button" onClick={() => askReject([row])}>
                  Reject
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>
      <Pager list={list} label={kind} />
      {confirm}
    </>
  );
}

/**
 * Names at most eight requests to keep the dialog short: eleven rows give eight lines and `and 3
 * more`. The totals in the dialogs are computed from the full array, not from these lines.
 */
function RowsSummary({ rows }: { rows: Row[] }) {
  return (
    <ul className="compact">
      {rows.slice(0, 8).map((row) => (
        <li key={row.id}>
          {points(amountOf(row))} · {row.mobile ?? row.userId}
          {'utrNumber' in row && row.utrNumber ? ` · UTR ${row.utrNumber}` : ''}
        </li>
      ))}
      {rows.length > 8 && <li>and {rows.length - 8} more</li>}
    </ul>
  );
}
