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
        pages={state._drawnPages.map((page, index) =>
          page === null ? null : <ScreenBoundary key={String(page.key ?? index)}>{page}</ScreenBoundary>,
        )}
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
  /** Pages drawn so far: the one on display, those shown before, and all once the board is up. */
  private readonly _opened = new Set<number>([0]);
  private _firstScreenShown = false;

  /** The five pages, built at the first draw with that draw's mobile and kept from then on. */
  get _pages(): readonly Screen[] {
    if (this._builtPages === null) {
      // The other pages (their code and their reads) wait until the board has been drawn.
      FirstScreenGate.hold();
      void FirstScreenGate.whenOpen().then(() => {
        this.setState(() => {
          this._firstScreenShown = true;
        });
      });
    }
    this._builtPages ??= [
      <LazyGaliKesoliScreen key="home" mobile={this.widget.mobile} />,
      <LazyPassbookScreen key="wallet" />,
      <LazyMyBidsScreen key="bids" />,
      <LazyGaliKesoliChartScreen key="chart" />,
      <LazyReferScreen key="refer" />,
    ];
    return this._builtPages;
  }

  /** The pages to draw now; null for a page that is neither on display nor needed yet. */
  get _drawnPages(): ReadonlyArray<Screen | null> {
    return this._pages.map((page, index) =>
      this._firstScreenShown || this._opened.has(index) ? page : null,
    );
  }

  _select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= HOME_TABS.length) return;
    this.setState(() => {
      this._selectedIndex = index;
      this._opened.add(index);
    });
  }
}
