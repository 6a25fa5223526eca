/*
 * Draws the bid or win history: a title bar with a refresh button over a pull-to-refresh area that
 * holds either a list of bid cards or an empty notice. The state object owns the data and the
 * rules; it filters and sorts the store's bids, and the component reads the result while
 * rendering. The button and the pull both call the state's `_refresh`, which ignores a call while
 * one is running. Card texts come from static formatters on the state class, so a card needs
 * nothing but its bid.
 */
import type { BidModel } from '../models/bid_model';
import { BidStatus } from '../models/bid_model';
import { AppBar } from '../ui/app_bar';
import { useTr } from '../ui/app_language_context';
import { Icon } from '../ui/icons';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useScreenState } from '../ui/use_screen_state';
import {
  _GameHistoryScreenState,
  BID_STATUS_WORDS,
  bidStatusTone,
  type GameHistoryScreenProps,
} from './game_history_screen_state';
import './game_history_screen.css';

export { _GameHistoryScreenState } from './game_history_screen_state';

/** The user's bid history, or the win history, newest first; refreshed when it opens. */
export function GameHistoryScreen({ winsOnly }: GameHistoryScreenProps) {
  const state = useScreenState(() => new _GameHistoryScreenState(), { winsOnly });
  useTr();
  // `_bids` is a getter that filters and sorts the store's list on each read. Reading it once
  // keeps the length test and the map below on the same array.
  const bids = state._bids;

  return (
    <div className="tab-screen game-history">
      <AppBar
        className="game-history__bar"
        title={state.title}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="Refresh"
            disabled={state._loading}
            onClick={() => void state._refresh()}
          >
            <Icon name="refresh" />
          </button>
        }
      />
      <PullToRefresh onRefresh={() => state._refresh()} className="game-history__body" label={state.title}>
        {bids.length > 0 ? (
          <ul className="game-history__list">
            {bids.map((bid, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards keep no state, and the backend's ids are not promised unique
              <li key={index}>
                <BidCard bid={bid} />
              </li>
            ))}
          </ul>
        ) : (
          <div className="game-history__empty">
            {state._loading ? (
              <div className="linear-progress" role="progressbar" aria-label="Loading" />
            ) : null}
            <Icon name="receipt" className="game-history__empty-icon" />
            <p className="game-history__empty-text">{state.emptyText}</p>
            {state._error !== '' ? (
              <p className="game-history__error" role="alert">
                {state._error}
              </p>
            ) : null}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Tone and sign are decided separately: a refunded bid has the neutral tone, yet its points still
 * read as a minus, because only a won bid gets a plus.
 */
function BidCard({ bid }: { bid: BidModel }) {
  const tone = bidStatusTone(bid.status);
  return (
    <article className={`game-history__card card game-history__card--${tone}`}>
      <span className="game-history__icon">
        <Icon name={bid.status === BidStatus.won ? 'trophy' : 'gamepad'} />
      </span>
      <div className="game-history__text">
        <p className="game-history__head">
          <span className="game-history__market">{bid.marketName}</span>
          <span className="game-history__status">{BID_STATUS_WORDS[bid.status]}</span>
        </p>
        <BidLine text={_GameHistoryScreenState._bidLine(bid)} />
        <p className="game-history__date">{_GameHistoryScreenState._date(bid.submittedAt)}</p>
      </div>
      <span className="game-history__points">{_GameHistoryScreenState._pointsText(bid)}</span>
    </article>
  );
}

/** The bid line; its last two parts (session and number) stay together when the line wraps. */
function BidLine({ text }: { text: string }) {
  // Example: "Crossing • Jodi • Open • 45" has its last separator at 22 and the one before at 15,
  // so it splits into "Crossing • Jodi • " and "Open • 45". "Open Andar Haruf • 3" has a single
  // separator, so `cut` is -1 and the line stays whole. The 3 added to `cut` is the separator's
  // length. The `last > 0` test matters because `lastIndexOf` treats a negative start as 0 and
  // could find a separator at 0 twice.
  const last = text.lastIndexOf(' • ');
  const cut = last > 0 ? text.lastIndexOf(' • ', last - 1) : -1;
  if (cut < 0) return <p className="game-history__line">{text}</p>;
  return (
    <p className="game-history__line">
      {text.slice(0, cut + 3)}
      <span className="game-history__line-end">{text.slice(cut + 3)}</span>
    </p>
  );
}
