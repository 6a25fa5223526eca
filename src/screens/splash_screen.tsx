import { platform } from '../platform/platform';
import { SessionKeys } from '../services/app_data';
import { NotificationService } from '../services/notification_service';
import { AppImages, AssetImage } from '../ui/asset_image';
import './splash_screen.css';
import type { NavigatorApi } from '../ui/navigation_stack';
import { type Screen, useNavigator } from '../ui/navigator';
import { ScreenState } from '../ui/screen_state';
import { useScreenState } from '../ui/use_screen_state';
import { LazyGaliKesoliScreen, LazyHomeScreen, LazyRegistrationScreen } from './lazy_screens';

/** The splash shows this long before the start goes on. */
export const SPLASH_WAIT_MS = 2000;

/** A signed-in start needs the mobile number of the last sign-in, exactly this long. */
const MOBILE_LENGTH = 10;

/** The first screen of every start: the brand picture while the start decides where it leads. */
export function SplashScreen() {
  const navigator = useNavigator();
  useScreenState(() => new _SplashScreenState(navigator), undefined);
  return (
    <div className="splash">
      <SplashPicture />
    </div>
  );
}

export type SplashRoute = { screen: 'home'; mobile: string } | { screen: 'registration' };

export class _SplashScreenState extends ScreenState {
  constructor(
    private readonly _navigator: Pick<NavigatorApi<Screen>, 'replace'>,
    private readonly _wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super();
  }

  override initState(): void {
    // Load the likely next screen while the splash shows; the decision itself comes later.
    const route = _SplashScreenState._readRoute();
    const next = route.screen === 'home' ? [LazyHomeScreen, LazyGaliKesoliScreen] : [LazyRegistrationScreen];
    for (const screen of next) void screen.preload().catch(() => {});
    void this._start();
  }

  async _start(): Promise<void> {
    await this._wait(SPLASH_WAIT_MS);
    try {
      await NotificationService.instance.requestPermission();
    } catch {
      // Without the permission the app still starts; notifications just stay unseen.
    }
    const route = _SplashScreenState._readRoute();
    if (!this.mounted) return;
    void this._navigator.replace(
      route.screen === 'home' ? <LazyHomeScreen mobile={route.mobile} /> : <LazyRegistrationScreen />,
    );
  }

  /** The home screen for a signed-in user with a ten-character mobile, else registration. */
  static _route(isLoggedIn: boolean, mobile: string): SplashRoute {
    return isLoggedIn && mobile.length === MOBILE_LENGTH
      ? { screen: 'home', mobile }
      : { screen: 'registration' };
  }

  static _readRoute(): SplashRoute {
    const preferences = platform().preferences;
    const isLoggedIn = preferences.getBool(SessionKeys.isLoggedIn) ?? false;
    const mobile = (preferences.getString(SessionKeys.lastLoggedInMobile) ?? '').trim();
    return _SplashScreenState._route(isLoggedIn, mobile);
  }
}

/**
 * The splash picture over a near-black purple; without it, a purple-to-black gradient with the
 * logo; without the logo as well, the brand name in gold.
 */
function SplashPicture() {
  return (
    <AssetImage
      src={AppImages.splash}
      alt=""
      className="splash__picture"
      fallback={
        <div className="splash__fallback">
          <AssetImage
            src={AppImages.logo}
            alt="KESOLI SATTA"
            className="splash__logo"
            width={320}
            fallback={<p className="splash__brand">KESOLI SATTA</p>}
          />
        </div>
      }
    />
  );
}
