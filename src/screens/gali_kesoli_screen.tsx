/*
 * Draws the market board from a single _GaliKesoliScreenState, which supplies the markets,
 * results, labels and times that the cards read while rendering. Presses on the board's buttons go
 * to that state, which is given a callback ending in openTarget, where a target becomes a pushed
 * screen. The side menu takes a separate path and opens as a drawer straight from the navigator.
 * The cards hold no state of their own, so what they show is as fresh as the last render of the
 * board.
 */
import type { MarketModel } from '../models/market_model';
import { useTr } from '../ui/app_language_context';
import { AppImages, AssetImage } from '../ui/asset_image';
import { showDrawer } from '../ui/dialog';
import { Icon } from '../ui/icons';
import { lazyScreen } from '../ui/lazy_screen';
import { type AppNavigator, useNavigator } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useScreenState } from '../ui/use_screen_state';
import {
  _GaliKesoliScreenState,
  type BoardTarget,
  type GaliKesoliScreenProps,
  WINNERS_LINE,
  WINNERS_LINE_OVERRUN,
} from './gali_kesoli_screen_state';
import './gali_kesoli_screen.css';
import {
  LazyAddMoneyScreen,
  LazyAppMenuDrawer,
  LazyCustomerSupportScreen,
  LazyGaliKesoliChartScreen,
  LazyWithdrawScreen,
} from './lazy_screens';

export { _GaliKesoliScreenState } from './gali_kesoli_screen_state';

/**
 * The import is wrapped in a function, which leaves it to lazyScreen when the bid module is
 * loaded.
 */
const LazyGaliBidScreen = lazyScreen(() => import('./gali_bid_screen'), 'GaliBidScreen');

/** Pushes the screen a board button leads to. */
function openTarget(navigator: AppNavigator, target: BoardTarget): void {
  // The kind decides which fields a target has: only the bid branch reads a market, so that check
  // must come before target.market is used. A kind without a branch here opens nothing. The void
  // marks the result of push as deliberately unused: nothing waits for the opened screen to close.
  if (target.kind === 'bid') void navigator.push(<LazyGaliBidScreen market={target.market} />);
  else if (target.kind === 'chart') void navigator.push(<LazyGaliKesoliChartScreen />);
  else if (target.kind === 'support') void navigator.push(<LazyCustomerSupportScreen />);
  else if (target.kind === 'addMoney') void navigator.push(<LazyAddMoneyScreen />);
  else if (target.kind === 'withdraw') void navigator.push(<LazyWithdrawScreen />);
}

/** Slides the side menu in over the home screen. */
function openAppMenu(navigator: AppNavigator, mobile: string): void {
  // The drawer's content is passed as a function, so the element is built when showDrawer asks for
  // it. The mobile number is captured from the render in which the menu button was pressed.
  void showDrawer(navigator, () => <LazyAppMenuDrawer mobile={mobile} />, { label: 'Menu' });
}

/** The home market board, the first tab of the home screen. */
export function GaliKesoliScreen({ mobile }: GaliKesoliScreenProps) {
  // Needed before the state below, whose open callback closes over this navigator.
  const navigator = useNavigator();
  const { tr } = useTr();
  // The state learns of navigation only through the open callback, so it can ask for a screen by
  // target without handling screen components itself. The mobile number goes in separately, as
  // props, and not through the constructor.
  const state = useScreenState(
    () => new _GaliKesoliScreenState({ open: (target) => openTarget(navigator, target) }),
    { mobile },
  );
  // Read once per render, so that the live-games figure, the live-result card and both lists work
  // from the same markets in the same order.
  const markets = state._markets;
  // One seed feeds both player figures, which therefore move together: with a seed of 555 the
  // wallet section shows 90000 + 555 = 90555 and a running market shows 28000 + 555 = 28555.
  // Neither number is a count of players.
  const seed = state.marketsSeed();
  // Undefined when there are no markets; the live-result panel then shows its empty message
  // instead of a card.
  const first = markets[0];

  // Market ids serve as React keys in both lists, so they must be unique among the markets drawn.
  // With no markets, the live-games section shows a message while the last-result list is simply
  // empty. The winners line is drawn in either case and gets a period of 0 when the state has no
  // ticker. Add money and deposit are two buttons for the same addMoney target.
  return (
    <div className="board">
      <BoardBar title={tr('appName')} onMenu={() => openAppMenu(navigator, mobile)} />
      <PullToRefresh onRefresh={() => state._refresh()} className="board__body" label={tr('home')}>
        <div className="board__content">
          <section className="board-wallet" aria-label={tr('wallet')}>
            <div className="board-wallet__top">
              <div>
                <p className="board-wallet__name">{tr('appName')}</p>
                <p className="board-wallet__points">₹{state.store.wallet.points}</p>
              </div>
              <button type="button" className="board-gold" onClick={() => state._open({ kind: 'addMoney' })}>
                {tr('addMoney').toUpperCase()}
              </button>
            </div>
            <div className="board-wallet__figures">
              <Figure value={String(markets.length)} caption={tr('liveGames')} />
              <Figure value={String(90000 + seed)} caption={tr('livePlayers')} />
              <Figure value={state._jodiRate} caption={tr('jodiReturn')} />
            </div>
          </section>

          <div className="board-actions">
            <button type="button" className="board-action" onClick={() => state._open({ kind: 'withdraw' })}>
              {tr('withdraw').toUpperCase()}
            </button>
            <button type="button" className="board-action" onClick={() => state._open({ kind: 'support' })}>
              {tr('support').toUpperCase()}
            </button>
            <button
              type="button"
              className="board-action board-action--gold"
              onClick={() => state._open({ kind: 'addMoney' })}
            >
              {'+ ' + tr('deposit').toUpperCase()}
            </button>
          </div>

          <section className="board-panel" aria-labelledby="board-live-result">
            <div className="board-heading">
              <h2 id="board-live-result">{tr('liveResult').toUpperCase()}</h2>
              <span className="board-heading__aside">1/1</span>
            </div>
            {first ? (
              <LiveResultCard state={state} market={first} />
            ) : (
              <p className="board-empty">{tr('noLiveMarket')}</p>
            )}
            <WinnersLine running={state._ticker !== null} periodMs={state._ticker?.periodMs ?? 0} />
          </section>

          <section className="board-section" aria-labelledby="board-live-games">
            <div className="board-heading">
              <h2 id="board-live-games">{tr('liveGames').toUpperCase()}</h2>
              <button type="button" className="board-link">
                View All ›
              </button>
            </div>
            {markets.length === 0 ? (
              <p className="board-empty">{tr('noMarketsDashboard')}</p>
            ) : (
              <ul className="board-list">
                {markets.map((market) => (
                  <li key={market.id}>
                    <MarketCard state={state} market={market} seed={seed} />
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="board-section" aria-labelledby="board-last-result">
            <div className="board-heading">
              <h2 id="board-last-result">{tr('lastResult').toUpperCase()}</h2>
              <button type="button" className="board-link" onClick={() => state._open({ kind: 'chart' })}>
                {tr('fullChart')}
              </button>
            </div>
            <ul className="board-list">
              {markets.map((market) => (
                <li key={market.id}>
                  <LastResultCard state={state} market={market} />
                </li>
              ))}
            </ul>
          </section>
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The top bar: the side-menu button and the logo, or the app's name when the logo is missing. */
function BoardBar({ title, onMenu }: { title: string; onMenu: () => void }) {
  // The title serves both as the logo's alternative text and as its visible fallback, so the page
  // heading has a name whether or not the image can be shown.
  return (
    <header className="board-bar">
      <button type="button" className="board-bar__menu" aria-label="Menu" onClick={onMenu}>
        <Icon name="menu" />
      </button>
      <h1 className="board-bar__logo">
        <AssetImage
          src={AppImages.logo}
          alt={title}
          height={72}
          fallback={<span className="board-bar__title">{title}</span>}
        />
      </h1>
    </header>
  );
}

/**
 * Takes its value as finished text, so callers convert numbers themselves and a rate can be passed
 * as the state words it.
 */
function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="board-figure">
      <span className="board-figure__value">{value}</span>
      <span className="board-figure__caption">{caption}</span>
    </div>
  );
}

/**
 * Shared by the three market cards. They read the state during render and do not subscribe to it
 * through these props, so a change reaches them when GaliKesoliScreen renders again.
 */
interface MarketProps {
  state: _GaliKesoliScreenState;
  market: MarketModel;
}

function LiveResultCard({ state, market }: MarketProps) {
  const { tr } = useTr();
  // The text "--" stands for no result and is compared exactly: it gives the waiting message,
  // while a result such as 47 is shown after the translated word for result.
  const result = state._resultFor(market);
  // The badge is hidden from screen readers because it only shows an initial of the market whose
  // label follows.
  return (
    <div className="board-live">
      <span className="board-badge" aria-hidden="true">
        {state._initialFor(market)}
      </span>
      <div className="board-live__text">
        <p className="board-card__label">{state._marketLabel(market)}</p>
        <p className="board-live__result">
          {result === '--' ? tr('resultWaiting') : `${tr('result')}: ${result}`}
        </p>
      </div>
      <p className="board-live__time">
        {tr('resultAt').toUpperCase()}
        <br />
        {state._resultTime(market).format12Hour}
      </p>
    </div>
  );
}

/**
 * The winners line slides from the right edge of the panel to 1100 px beyond its left edge
 * and starts again; the distance is the panel's width plus that overrun.
 */
function WinnersLine({ running, periodMs }: { running: boolean; periodMs: number }) {
  // The running class is set only while the state has a ticker; otherwise the line keeps its base
  // class and a duration of 0ms. The overrun is handed to the style sheet as a negative length in
  // a custom property, whose name needs the cast because React's style type does not list it.
  return (
    <div className="board-winners">
      <p
        className={running ? 'board-winners__line board-winners__line--running' : 'board-winners__line'}
        style={{
          animationDuration: `${periodMs}ms`,
          ['--winners-overrun' as string]: `-${WINNERS_LINE_OVERRUN}px`,
        }}
      >
        {WINNERS_LINE}
      </p>
    </div>
  );
}

function MarketCard({ state, market, seed }: MarketProps & { seed: number }) {
  const { tr } = useTr();
  // Worked out once, so the status line and the button cannot disagree within a render. At 12:17 a
  // market closing at 12:00 PM is drawn as closed, and one open from 9:00 AM to 11:00 PM as
  // running. A card changes between the two only when the board is drawn again.
  const running = state._running(market);
  const label = state._marketLabel(market);
  const close = market.closeTime.format12Hour;
  // A closed market gets a different button, disabled and without a click handler, so _openMarket
  // is reached from here only for a market drawn as running. The label is also the article's
  // accessible name.
  return (
    <article className="board-card board-market" aria-label={label}>
      <span className="board-badge board-badge--result">{state._resultFor(market)}</span>
      <div className="board-market__body">
        <h3 className="board-card__label">{label}</h3>
        <div className="board-market__times">
          <div>
            <span className="board-market__caption">{tr('closeTime')}</span>
            <span className="board-market__time">{close}</span>
          </div>
          <div>
            <span className="board-market__caption">{state._resultTimeLabel()}</span>
            <span className="board-market__time">{close}</span>
          </div>
        </div>
        {running ? (
          <p className="board-market__status board-market__status--live">
            {`● ${tr('livePlayers')} · ${28000 + seed}`}
          </p>
        ) : (
          <p className="board-market__status board-market__status--closed">{tr('marketClosed')}</p>
        )}
      </div>
      {running ? (
        <button type="button" className="board-play" onClick={() => state._openMarket(market)}>
          <Icon name="play" className="board-play__icon" />
          {tr('play').toUpperCase()}
        </button>
      ) : (
        <button type="button" className="board-play board-play--closed" disabled>
          <Icon name="lock" className="board-play__icon" />
          {tr('closedUpper')}
        </button>
      )}
    </article>
  );
}

function LastResultCard({ state, market }: MarketProps) {
  const { tr } = useTr();
  // The state chooses the days and their captions; each date is then looked up for this market,
  // and a day without a result shows "--". On 8 March the captions are Today, Yesterday, 06 Mar
  // and 05 Mar. They double as React keys, so no two days may share a caption.
  return (
    <article className="board-card board-last">
      <p className="board-last__title">
        <span className="board-last__dot" aria-hidden="true">
          ●
        </span>
        <span className="board-card__label">{state._marketLabel(market)}</span>
        <span className="board-last__time">{`${tr('result')} ${state._resultTime(market).format12Hour}`}</span>
      </p>
      <dl className="board-last__days">
        {state._lastResultDays().map((day) => (
          <div key={day.caption} className="board-last__day">
            <dt>{day.caption}</dt>
            <dd>{state._historyResultFor(market, day.date)}</dd>
          </div>
        ))}
      </dl>
    </article>
  );
}
