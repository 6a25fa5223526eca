/*
 * Shows the operator one market day: pending money requests, bids, payouts, a wallet check and the
 * result of each market that plays. A single load function feeds the whole page and is shared by
 * the mount effect, the Refresh button and the retry link. It reads the day's figures and the
 * market catalogue together, then the slower ledger check. Until a first summary arrives the page
 * is only a loading or error line; after that a failed refresh adds an error above the last good
 * figures. The results table starts from the markets and looks up each one's result, so a market
 * without one still gets a row.
 */
import { useCallback, useEffect, useState } from 'react';
import { failureText } from '../api';
import { points, useConsole } from '../pieces';
import type { Market, ResultRow } from './types';

interface DaySummary {
  date: string;
  pendingDeposits: { count: number; points: number };
  pendingWithdrawals: { count: number; points: number };
  bids: { count: number; points: number; pending: number };
  payouts: { count: number; points: number };
  results: ResultRow[];
}

/**
 * The violations list may be long: the tile gives its full length, while the list under the tiles
 * stops at the first 20 entries.
 */
interface LedgerCheck {
  balanced: boolean;
  violations: Array<{ userId: string; problem: string }>;
}

/** ISO weekday (1 = Monday) of a yyyy-MM-dd day. */
function isoWeekday(dateKey: string): string {
  // The day is built and read back in UTC, so the browser's time zone cannot shift it to a
  // neighbour. Date.UTC counts months from 0, hence month - 1: "2024-03-10" becomes 10 March 2024,
  // a Sunday, for which getUTCDay gives 0 and this function "7".
  const [year, month, day] = dateKey.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return String(weekday === 0 ? 7 : weekday);
}

export function TodayPage() {
  const { api } = useConsole();
  const [summary, setSummary] = useState<DaySummary | null>(null);
  const [markets, setMarkets] = useState<Market[]>([]);
  // Null means no check has answered yet and shows as "…". A refresh does not reset it, so the
  // previous verdict stays on screen until the new one arrives.
  const [ledger, setLedger] = useState<LedgerCheck | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      // Both answers are needed before anything is stored: if either request fails, the summary
      // and the markets keep their previous values and never come from different loads.
      const [day, catalog] = await Promise.all([
        api.get<DaySummary>('/today'),
        api.get<{ markets: Market[] }>('/markets'),
      ]);
      setSummary(day);
      setMarkets(catalog.markets);
      // Cleared before the ledger request, so that if the check alone fails, its error appears
      // above figures that are already fresh.
      setError(null);
      // The ledger check reads every account: it comes after the figures, which must not wait for it.
      setLedger(await api.get<LedgerCheck>('/ledger/check'));
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Reached only once the ledger check has ended too, so Refresh stays disabled until then
      // although the figures are already showing.
      setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void load();
  }, [load]);

  if (!summary) {
    return error ? (
      <p className="notice notice--error" role="alert">
        {error}{' '}
        <button type="button" className="link" onClick={load}>
          Try again
        </button>
      </p>
    ) : (
      <p className="muted">Loading…</p>
    );
  }

  const weekday = isoWeekday(summary.date);
  // Only an explicit false takes a market off the day; a weekday absent from activeDays counts as
  // playing. For a Sunday, { "7": false } drops the market and {} keeps it.
  const playing = markets.filter((m) => m.isEnabled && m.activeDays[weekday] !== false);
  // Keyed by market id, so each table row finds its result without a search. Were two results to
  // share a market, the later one would win.
  const resultOf = new Map(summary.results.map((r) => [r.marketId, r]));

  return (
    <>
      <p className="toolbar">
        <span>
          Market day <strong>{summary.date}</strong>
        </span>
        <button type="button" onClick={load} disabled={loading}>
          {loading ? 'Refreshing…' : 'Refresh'}
        </button>
      </p>
      {error && (
        <p className="notice notice--error" role="alert">
          {error}
        </p>
      )}
      <div className="tiles">
        <a className="tile" href="#deposits">
          <span className="tile__label">Pending deposits</span>
          <span className="tile__value">{summary.pendingDeposits.count}</span>
          <span className="muted">{points(summary.pendingDeposits.points)}</span>
        </a>
        <a className="tile" href="#withdrawals">
          <span className="tile__label">Pending withdrawals</span>
          <span className="tile__value">{summary.pendingWithdrawals.count}</span>
          <span className="muted">{points(summary.pendingWithdrawals.points)}</span>
        </a>
        <div className="tile">
          <span className="tile__label">Bids today</span>
          <span className="tile__value">{summary.bids.count}</span>
          <span className="muted">
            {points(summary.bids.points)} played, {summary.bids.pending} waiting
          </span>
        </div>
        <div className="tile">
          <span className="tile__label">Paid out today</span>
          <span className="tile__value">{points(summary.payouts.points)}</span>
          <span className="muted">{summary.payouts.count} winning bids</span>
        </div>
        <div className={ledger && !ledger.balanced ? 'tile tile--alert' : 'tile'}>
          <span className="tile__label">Ledger check</span>
          <span className="tile__value">
            {ledger === null ? '…' : ledger.balanced ? 'Balanced' : 'Problems'}
          </span>
          <span className="muted">
            {ledger === null
              ? 'Checking every wallet'
              : ledger.balanced
                ? 'Every wallet matches its passbook'
                : `${ledger.violations.length} problem(s)`}
          </span>
        </div>
      </div>
      {ledger && !ledger.balanced && (
        <ul className="problems" aria-label="Ledger problems">
          {ledger.violations.slice(0, 20).map((v) => (
            <li key={`${v.userId}:${v.problem}`}>
              <a href={`#users/${encodeURIComponent(v.userId)}`}>{v.userId}</a>: {v.problem}
            </li>
          ))}
        </ul>
      )}
      <h2>Today's results</h2>
      <table className="table">
        <caption className="sr-only">Results of {summary.date} per market</caption>
        <thead>
          <tr>
            <th scope="col">Market</th>
            <th scope="col">Time</th>
            <th scope="col">Result</th>
          </tr>
        </thead>
        <tbody>
          {playing.map((market) => {
            const result = resultOf.get(market.id);
            return (
              <tr key={market.id}>
                <th scope="row">{market.name}</th>
                <td>
                  {market.openTime}–{market.closeTime}
                </td>
                <td>
                  {result ? (
                    <span className="badge badge--ok">Declared {result.jodi}</span>
                  ) : (
                    <a className="badge badge--wait" href="#results">
                      Waiting
                    </a>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </>
  );
}
