import { Icon, type IconName } from '../ui/icons';
import type { Screen } from '../ui/navigator';
import { ScreenBoundary } from '../ui/screen_boundary';
import { ScreenState } from '../ui/screen_state';
import { TabBar, TabPages } from '../ui/tabs';
import { useScreenState } from '../ui/use_screen_state';
import './home_screen.css';
import { FirstScreenGate } from '../services/first_screen';
import {
  LazyGaliKesoliChartScreen,
  LazyGaliKesoliScreen,
  LazyMyBidsScreen,
  LazyPassbookScreen,
  LazyReferScreen,
} from './lazy_screens';

export interface HomeScreenProps {
  /** The signed-in user's mobile number. */
  mobile: string;
}

/** The bottom bar's items, in order. The labels are fixed English texts in every language. */
export const HOME_TABS: ReadonlyArray<{ label: string; icon: IconName }> = [
  { label: 'HOME', icon: 'home' },
  { label: 'WALLET', icon: 'wallet' },
  { label: 'BIDS', icon: 'receipt' },
  { label: 'CHART', icon: 'chart' },
  { label: 'REFER', icon: 'gift' },
];

/** The signed-in home: five pages behind a bottom bar, all kept alive while another shows. */
export function HomeScreen({ mobile }: HomeScreenProps) {
  const state = useScreenState(() => new _HomeScreenState(), { mobile });
  return (
    <div className="home">
      <TabPages
        className="home__pages"
        idPrefix="home"
        selected={state._selectedIndex}
        pages={state._pages.map((page) => <ScreenBoundary key={String(page.key)}>{page}</ScreenBoundary>)}
      />
      <nav className="home__bar">
        <TabBar
          className="home__tabs"
          idPrefix="home"
          label="Sections"
          selected={state._selectedIndex}
          onSelect={(index) => state._select(index)}
          items={HOME_TABS.map((tab) => ({ label: tab.label, icon: <Icon name={tab.icon} /> }))}
        />
      </nav>
    </div>
  );
}

export class _HomeScreenState extends ScreenState<HomeScreenProps> {
  _selectedIndex = 0;
  private _builtPages: readonly Screen[] | null = null;

  /** The five pages, built at the first draw with that draw's mobile and kept from then on. */
  get _pages(): readonly Screen[] {
    // The other pages' reads wait until the board has been drawn.
    if (this._builtPages === null) FirstScreenGate.hold();
    this._builtPages ??= [
      <LazyGaliKesoliScreen key="home" mobile={this.widget.mobile} />,
      <LazyPassbookScreen key="wallet" />,
      <LazyMyBidsScreen key="bids" />,
      <LazyGaliKesoliChartScreen key="chart" />,
      <LazyReferScreen key="refer" />,
    ];
    return this._builtPages;
  }

  _select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= HOME_TABS.length) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
  }
}
