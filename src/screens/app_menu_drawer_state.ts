import type { BackendUser } from '../models/backend_user';
import { AppData } from '../services/app_data';
import { BackendApiService } from '../services/backend_api_service';
import type { IconName } from '../ui/icons';
import type { AppNavigator, Screen } from '../ui/navigator';
import { ScreenState } from '../ui/screen_state';

export interface AppMenuDrawerProps {
  /** The signed-in user's mobile number, as the home board hands it on. */
  mobile: string;
}

/** The screens the menu's entries open; the view turns each into its screen. */
export type MenuTarget =
  'changePassword' | 'addMoney' | 'withdraw' | 'passbook' | 'gameRates' | 'support' | 'languageSettings';

export interface MenuTile {
  /** Key of the label in the shared text table. */
  readonly labelKey: string;
  readonly icon: IconName;
  /** A screen to open, or the share sheet. */
  readonly action: MenuTarget | 'share';
}

/** The menu's entries above the logout entry, in order. */
export const MENU_TILES: readonly MenuTile[] = [
  { labelKey: 'changePassword', icon: 'lock', action: 'changePassword' },
  { labelKey: 'addMoney', icon: 'wallet', action: 'addMoney' },
  { labelKey: 'withdrawMoney', icon: 'bank', action: 'withdraw' },
  { labelKey: 'transaction', icon: 'receipt', action: 'passbook' },
  { labelKey: 'gameRates', icon: 'gamepad', action: 'gameRates' },
  { labelKey: 'shareNow', icon: 'share', action: 'share' },
  { labelKey: 'contactUs', icon: 'headset', action: 'support' },
  { labelKey: 'languageSettings', icon: 'globe', action: 'languageSettings' },
];

/** How the menu reaches the screens it opens; the view gives the app's, tests their own. */
export interface MenuHost {
  screenFor(target: MenuTarget): Screen;
  /** The registration screen, shown alone after logout. */
  registrationScreen(): Screen;
  share(): Promise<void>;
}

/**
 * The side menu over the home board. It is built each time it opens, so the header's user is
 * fetched anew each time.
 */
export class _AppMenuDrawerState extends ScreenState<AppMenuDrawerProps> {
  navigator!: Pick<AppNavigator, 'push' | 'removeRoute' | 'clearAndPush'>;
  /** The menu's own route, closed before anything opens. */
  routeId = 0;
  /** The fetched user; null while the fetch runs, after it failed, or with no mobile. */
  _user: BackendUser | null = null;

  constructor(private readonly _host: MenuHost) {
    super();
  }

  override initState(): void {
    const mobile = this.widget.mobile.trim();
    if (mobile === '') return;
    BackendApiService.fetchUser(mobile).then(
      (user) => this.setState(() => (this._user = user)),
      () => {
        // The header falls back to the menu's own mobile line.
      },
    );
  }

  /** The name line, or null when there is none to show. */
  get _nameLine(): string | null {
    const name = this._user?.name.trim() ?? '';
    return name === '' ? null : name;
  }

  /** A known user's own mobile wins, even an empty one; else the menu's. */
  get _mobileLine(): string | null {
    if (this.widget.mobile.trim() === '') return null;
    const mobile = (this._user ? this._user.mobile : this.widget.mobile).trim();
    return mobile === '' ? null : mobile;
  }

  _close(): void {
    this.navigator.removeRoute(this.routeId);
  }

  /** Closes the menu, then opens `screen` over the screen below it. */
  _open(screen: Screen): void {
    this._close();
    void this.navigator.push(screen);
  }

  _tap(tile: MenuTile): void {
    if (tile.action === 'share') {
      this._close();
      void this._host.share();
      return;
    }
    this._open(this._host.screenFor(tile.action));
  }

  /** Signs out; the registration screen is then the only screen, so back cannot return. */
  async _logout(): Promise<void> {
    await AppData.clearLoggedInUser();
    if (!this.mounted) return;
    void this.navigator.clearAndPush(this._host.registrationScreen());
  }
}
