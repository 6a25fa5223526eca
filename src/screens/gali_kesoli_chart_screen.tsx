import { memo } from 'react';
import { AppBar } from '../ui/app_bar';
import { useTr } from '../ui/app_language_context';
import { Icon } from '../ui/icons';
import { useNavigator, useRoute } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useTabShownAgain } from '../ui/tabs';
import { useScreenState } from '../ui/use_screen_state';
import { _GaliKesoliChartScreenState, type ChartRow, MONTH_NAMES } from './gali_kesoli_chart_screen_state';
import './gali_kesoli_chart_screen.css';

export { _GaliKesoliChartScreenState } from './gali_kesoli_chart_screen_state';

/**
 * The monthly result chart: the CHART tab, and a page of its own from the board and the bids
 * menu. One row per day, one column per active market; the table scrolls sideways inside the
 * page's vertical scroll.
 */
export function GaliKesoliChartScreen() {
  const state = useScreenState<void, _GaliKesoliChartScreenState>(
    () => new _GaliKesoliChartScreenState(),
    undefined,
  );
  useTabShownAgain(() => state.shownAgain());
  useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const ownPage = navigator.entries.findIndex((entry) => entry.id === route.id) > 0;
  const columns = state._columns;
  const labels = columns.map((column) => state._marketLabel(column));

  return (
    <div className="tab-screen chart">
      <AppBar
        title="CHART"
        showBack={ownPage}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="Refresh"
            disabled={state.loading}
            onClick={() => void state._load()}
          >
            <Icon name="refresh" />
          </button>
        }
      />
      <div className="chart__pickers">
        <select
          className="chart__select"
          aria-label="Month"
          value={state.month}
          onChange={(event) => state.setMonth(Number(event.target.value))}
        >
          {MONTH_NAMES.map((name, index) => (
            <option key={name} value={index + 1}>
              {name}
            </option>
          ))}
        </select>
        <select
          className="chart__select"
          aria-label="Year"
          value={state.year}
          onChange={(event) => state.setYear(Number(event.target.value))}
        >
          {state.yearOptions.map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </select>
      </div>
      {state.loading ? (
        <div className="linear-progress chart__progress" role="progressbar" aria-label="Loading" />
      ) : null}
      {state.errorText !== null ? (
        <div className="chart__error" role="alert">
          <p>{state.errorText}</p>
          <button type="button" className="btn-outlined" onClick={() => void state._load()}>
            <Icon name="refresh" />
            Retry
          </button>
        </div>
      ) : null}
      {state.showsTable ? (
        <PullToRefresh onRefresh={() => state._load()} className="chart__body" label="CHART" focusable>
          {/* Markets past the fourth are off screen: the keyboard scrolls them into view from here. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must take focus to be scrolled by keys */}
          <section className="chart__scroller" aria-label="Results by market" tabIndex={0}>
            <table className="chart__table">
              <thead>
                <tr>
                  <th scope="col" className="chart__date-head">
                    DATE
                  </th>
                  {labels.map((label, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a heading's place in the row is its column
                    <th scope="col" key={index}>
                      {label}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {state.tableRows.map((row) => (
                  <ChartLine key={row.day} row={row} />
                ))}
              </tbody>
            </table>
          </section>
        </PullToRefresh>
      ) : (
        <p className="chart__empty">No enabled markets available from dashboard.</p>
      )}
    </div>
  );
}

/** A row redraws only when its values change, which keeps a month of ten columns cheap to scroll. */
const ChartLine = memo(
  function ChartLine({ row }: { row: ChartRow }) {
    return (
      <tr>
        <th scope="row" className="chart__day">
          <span className="chart__day-number">{row.dayText}</span>
          <span className="chart__weekday">{row.weekday}</span>
        </th>
        {row.cells.map((value, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place in the row is its column
          <td key={index}>
            <span className={value === '--' ? 'chart__cell chart__cell--empty' : 'chart__cell'}>{value}</span>
          </td>
        ))}
      </tr>
    );
  },
  (before, after) =>
    before.row.day === after.row.day &&
    before.row.weekday === after.row.weekday &&
    before.row.cells.length === after.row.cells.length &&
    before.row.cells.every((value, index) => value === after.row.cells[index]),
);
