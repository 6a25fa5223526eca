/*
 * Declares or corrects the two-digit result of a market for a given day and lists the results
 * already declared for that day. Submitting the form declares nothing yet: it posts to a preview,
 * whose settlement figures fill a confirmation dialog, and confirming posts the same body to the
 * real endpoint. Market and date start from what the server reports, and the date also selects
 * which results are listed below the form. A successful declaration raises `round`, which makes
 * that list load again.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { ApiError, failureText, query, segment } from '../api';
import { Field, points, useConfirm, useConsole, useSingleFlight, when } from '../pieces';
import type { Market, ResultRow, Settlement } from './types';

/**
 * Both the preview and the real declaration answer in this shape, so the dialog and the final
 * announcement read the same settlement fields. A null previousJodi means there was no earlier
 * result to replace.
 */
interface Declaration {
  result: ResultRow;
  previousJodi: string | null;
  settlement: Settlement;
  message?: string;
}

/**
 * Distinguishes three cases by previousJodi. Null adds no extra line; a different value, say 42
 * when 47 is entered, explains what is taken back before the new settlement; an equal value says
 * that nothing changes. The settlement counts follow in each case.
 */
function SettlementText({ declared }: { declared: Declaration }) {
  const s = declared.settlement;
  return (
    <ul className="compact">
      {declared.previousJodi !== null && declared.previousJodi !== declared.result.jodi && (
        <li>
          Corrects {declared.previousJodi} to {declared.result.jodi}: takes back {points(s.reversedPoints)}{' '}
          from {s.reversed} winning bid(s) first.
        </li>
      )}
      {declared.previousJodi === declared.result.jodi && (
        <li>This result is already declared; nothing changes.</li>
      )}
      <li>
        Settles {s.settled} bid(s): {s.won} win, {s.lost} lose.
      </li>
      <li>Pays {points(s.winPoints)} in winnings.</li>
    </ul>
  );
}

/**
 * A user who stands in the way of a correction: `points` is what would have to be taken back,
 * `balance` what the user has now.
 */
interface Blocker {
  userId: string;
  mobile: string | null;
  name: string | null;
  points: number;
  balance: number;
}

/**
 * Returns an empty list for failures that carry no blockers, so the caller can store the result
 * without checking. Only the array itself is verified; the entries are taken to match Blocker.
 */
function blockersOf(failure: unknown): Blocker[] {
  if (!(failure instanceof ApiError) || !Array.isArray(failure.answer.blockers)) return [];
  return failure.answer.blockers as Blocker[];
}

export function ResultsPage() {
  const { api, announce } = useConsole();
  const [markets, setMarkets] = useState<Market[]>([]);
  const [marketId, setMarketId] = useState('');
  const [date, setDate] = useState('');
  const [jodi, setJodi] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [blockers, setBlockers] = useState<Blocker[]>([]);
  const [results, setResults] = useState<ResultRow[]>([]);
  const [round, setRound] = useState(0);
  const [busy, run] = useSingleFlight();
  const [confirm, ask] = useConfirm();

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or after `api` changed
    // does not touch the state.
    let current = true;
    Promise.all([api.get<{ markets: Market[] }>('/markets'), api.get<{ date: string }>('/today')])
      .then(([catalog, today]) => {
        if (!current) return;
        setMarkets(catalog.markets);
        // The updater form keeps a choice made while the request was under way; otherwise the
        // first enabled market is preselected. If none is enabled the id stays empty, which
        // disables the submit button.
        setMarketId((chosen) => chosen || (catalog.markets.find((m) => m.isEnabled)?.id ?? ''));
        setDate((chosen) => chosen || today.date);
      })
      .catch((failure: unknown) => current && setError(failureText(failure)));
    return () => {
      current = false;
    };
  }, [api]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: round asks for a fresh read after a declaration
  useEffect(() => {
    // The date is empty until the server's day arrives, and again when the operator clears the
    // field; there is no day to ask for in either case.
    if (date === '') return;
    let current = true;
    api
      .get<{ results: ResultRow[] }>(`/today${query({ date })}`)
      .then((day) => current && setResults(day.results))
      .catch(() => current && setResults([]));
    // Changing the date from the 3rd to the 4th retires the request for the 3rd, so a slow answer
    // cannot put the 3rd's results under the 4th's heading.
    return () => {
      current = false;
    };
  }, [api, date, round]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The value remains a string because the leading zero counts: `07` passes, `7` does not. The
    // input already strips non-digits, so what this mainly catches is a wrong length.
    if (!/^\d{2}$/.test(jodi)) {
      setError('The result is two digits, 00 to 99.');
      return;
    }
    // Built once and used for both the preview and the declaration. Edits made to the form
    // afterwards cannot change what the open dialog is about to declare.
    const body = { marketId, resultDate: date, jodi };
    const market = markets.find((m) => m.id === marketId);
    void run(async () => {
      setError(null);
      setBlockers([]);
      try {
        const preview = await api.send<Declaration>('POST', '/results/preview', body);
        // An existing result switches the dialog to its correction wording and danger style, since
        // points already paid may have to be taken back.
        const correcting = preview.previousJodi !== null;
        ask({
          title: `${correcting ? 'Correct' : 'Declare'} ${market?.name ?? marketId} ${date}: ${jodi}?`,
          confirmLabel: correcting ? 'Correct result' : 'Declare result',
          danger: correcting,
          children: <SettlementText declared={preview} />,
          // Runs once the operator confirms, outside the try around it: ask is not awaited, so a
          // rejection here goes to the caller of onConfirm and not to the form's error notice.
          onConfirm: async () => {
            const declared = await api.send<Declaration>('POST', '/results', body);
            // The announced figures come from the declaration's own answer rather than the
            // preview, as bids may have changed in between.
            const s = declared.settlement;
            announce(
              `${declared.message ?? 'Result declared.'} ${s.settled} bid(s) settled, ${points(s.winPoints)} paid` +
                (s.reversed > 0 ? `, ${points(s.reversedPoints)} taken back.` : '.'),
            );
            // Only the jodi is cleared. Market and date stay, and the unchanged date is why
            // `round` is needed to load the results again.
            setJodi('');
            setRound((n) => n + 1);
          },
        });
      } catch (failure) {
        // A refused correction names the users whose spent winnings block it.
        setError(failureText(failure));
        // For other failures this stores an empty list, so the notice shows just the error text.
        setBlockers(blockersOf(failure));
      }
    });
  };

  return (
    <>
      <form className="card form" onSubmit={submit} aria-label="Declare a result">
        <Field label="Market">
          {(id) => (
            <select id={id} value={marketId} onChange={(event) => setMarketId(event.target.value)} required>
              {markets.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                  {m.isEnabled ? '' : ' (disabled)'}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Market day">
          {(id) => (
            <input
              id={id}
              type="date"
              value={date}
              onChange={(event) => setDate(event.target.value)}
              required
            />
          )}
        </Field>
        <Field label="Jodi" hint="Two digits, 00 to 99">
          {(id, hint) => (
            <input
              id={id}
              aria-describedby={hint}
              inputMode="numeric"
              pattern="[0-9]{2}"
              maxLength={2}
              value={jodi}
              onChange={(event) => setJodi(event.target.value.replace(/\D/g, ''))}
              required
            />
          )}
        </Field>
        {error && (
          <div className="notice notice--error" role="alert">
            <p>{error}</p>
            {blockers.length > 0 && (
              <ul className="compact" aria-label="Users who block this correction">
                {blockers.map((b) => (
                  <li key={b.userId}>
                    <a href={`#users/${segment(b.userId)}`}>{b.mobile ?? b.userId}</a>
                    {b.name ? ` ${b.name}` : ''}: {points(b.points)} to take back, balance {points(b.balance)}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        <button type="submit" className="button--primary" disabled={busy || marketId === ''}>
          {busy ? 'Checking…' : 'Review settlement'}
        </button>
      </form>
      <h2>Results of {date}</h2>
      {results.length === 0 ? (
        <p className="muted">No result declared for this day yet.</p>
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Market</th>
              <th scope="col">Jodi</th>
              <th scope="col">Declared</th>
            </tr>
          </thead>
          <tbody>
            {results.map((r) => (
              <tr key={r.id}>
                <th scope="row">{r.marketName}</th>
                <td className="mono">{r.jodi}</td>
                <td>{when(r.declaredAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {confirm}
    </>
  );
}
