/*
 * Draws the payout rate card with one row each for andar, bahar and jodi, inside a pull-to-refresh
 * area. The state picks each rate from the store and falls back to a fixed one, so the rows have
 * values even before the first refresh ends. The language hook supplies the shared texts and the
 * code that selects the haruf labels.
 */
import { AppBar } from '../ui/app_bar';
import { useTr } from '../ui/app_language_context';
import { AppImages, AssetImage } from '../ui/asset_image';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useScreenState } from '../ui/use_screen_state';
import { _GameRateScreenState, harufLabels, rateText } from './game_rate_screen_state';
import './game_rate_screen.css';

export { _GameRateScreenState } from './game_rate_screen_state';

/** The payout rates of the bid types the bid screen offers: andar, bahar and jodi. */
export function GameRateScreen() {
  const { tr, languageCode } = useTr();
  const state = useScreenState<void, _GameRateScreenState>(() => new _GameRateScreenState(), undefined);
  const haruf = harufLabels(languageCode);
  // Andar and bahar are both single digit bids, so one rate text serves both rows.
  const single = rateText(state._singleDigitRate);
  // The label is also the React key of its row, so the three labels must differ within each
  // language.
  const rows: ReadonlyArray<readonly [string, string]> = [
    [haruf.andar, single],
    [haruf.bahar, single],
    [tr('jodi'), rateText(state._jodiRate)],
  ];

  // The progress bar and the error stand below the card and do not replace it: a running or failed
  // refresh leaves the current rates in view.
  return (
    <div className="tab-screen game-rates">
      <AppBar
        title={tr('gameRates')}
        actions={
          <AssetImage
            src={AppImages.logo}
            alt=""
            width={54}
            height={54}
            className="game-rates__logo"
            fallback={null}
          />
        }
      />
      <PullToRefresh onRefresh={() => state._refresh()} className="game-rates__body">
        <section className="game-rates__card" aria-labelledby="game-rates-heading">
          <h2 id="game-rates-heading" className="game-rates__heading">
            {tr('gameRates')}
          </h2>
          <div className="game-rates__ornament" aria-hidden="true">
            <span />◆<span />
          </div>
          <dl className="game-rates__rows">
            {rows.map(([label, rate]) => (
              <div key={label} className="game-rates__row">
                <dt>{label}</dt>
                <dd>{rate}</dd>
              </div>
            ))}
          </dl>
        </section>
        {state._loading ? (
          <div className="linear-progress game-rates__progress" role="progressbar" aria-label="Loading" />
        ) : null}
        {state._error !== '' ? (
          <p className="game-rates__error" role="alert">
            {state._error}
          </p>
        ) : null}
      </PullToRefresh>
    </div>
  );
}
