/*
 * Renders a fixed menu whose tiles each push another screen onto the navigator. The tiles come
 * from an array built during render, so every tap handler uses the navigator of that render. The
 * Back button depends on where this route sits among the navigator's entries. The card above the
 * menu takes its two texts from the translator, while the header title is fixed text.
 */
import { useTr } from '../ui/app_language_context';
import { Icon, type IconName } from '../ui/icons';
import { useNavigator, useRoute } from '../ui/navigator';
import { GameHistoryScreen } from './game_history_screen';
import { LazyGaliKesoliChartScreen } from './lazy_screens';
import './my_bids_screen.css';

/** One entry of the bids menu. */
export interface _BidMenuItem {
  icon: IconName;
  /**
   * Also serves as the React key of the tile, so two items must not share a title.
   */
  title: string;
  subtitle: string;
  /**
   * Gives nothing back, so the items drop the result of `push` with `void` and the menu does not
   * wait for the opened screen.
   */
  action: () => void;
}

/** The BIDS tab: a small menu leading to the bid history, the win history and the result chart. */
export function MyBidsScreen() {
  const { tr } = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  // Index 0 means that no entry lies beneath this route, and `findIndex` gives -1 when the route
  // is not listed; both fail `> 0` and leave Back disabled. As the second entry the route has
  // index 1 and Back is enabled.
  const canGoBack = navigator.entries.findIndex((entry) => entry.id === route.id) > 0;

  // These titles and subtitles are English in every language.
  const items: _BidMenuItem[] = [
    {
      icon: 'receipt',
      title: 'Bid History',
      subtitle: 'Gali, Kesoli, Faridabad & Ghaziabad bid history',
      // Both history tiles open the same screen and differ only in `winsOnly`.
      action: () => void navigator.push(<GameHistoryScreen winsOnly={false} />),
    },
    {
      icon: 'trophy',
      title: 'Win History',
      subtitle: 'View winning bids from the four markets',
      action: () => void navigator.push(<GameHistoryScreen winsOnly />),
    },
    {
      icon: 'chart',
      title: 'Result / Chart',
      subtitle: 'Gali, Kesoli, Faridabad & Ghaziabad result history',
      action: () => void navigator.push(<LazyGaliKesoliChartScreen />),
    },
  ];

  return (
    <div className="tab-screen my-bids">
      <header className="my-bids__header">
        <button
          type="button"
          className="icon-button my-bids__back"
          aria-label="Back"
          disabled={!canGoBack}
          onClick={() => navigator.back()}
        >
          <Icon name="arrowBack" />
        </button>
        <div className="my-bids__title">
          <Icon name="badge" className="my-bids__badge" size={34} />
          <h1>MY BIDS</h1>
        </div>
      </header>
      <div className="my-bids__body">
        <section className="my-bids__card royal-card">
          <span className="my-bids__card-icon">
            <Icon name="gavel" size={30} />
          </span>
          <div>
            <h2>{tr('myBids')}</h2>
            <p>{tr('viewMarketBidHistory')}</p>
          </div>
        </section>
        <ul className="my-bids__menu">
          {items.map((item) => (
            <li key={item.title}>
              <button type="button" className="my-bids__tile card" onClick={item.action}>
                <span className="my-bids__tile-icon">
                  <Icon name={item.icon} />
                </span>
                <span className="my-bids__tile-text">
                  <span className="my-bids__tile-title">{item.title}</span>
                  <span className="my-bids__tile-subtitle">{item.subtitle}</span>
                </span>
                <Icon name="chevronRight" className="my-bids__tile-arrow" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
