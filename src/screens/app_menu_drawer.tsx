/*
 * Draws the side menu and connects it to the state class that decides what a tap does. The
 * component renders the header from two nullable getters and the tiles from a fixed list, then
 * hands taps back to the state. For a tile that opens a screen, the state asks the host object
 * here for the element and pushes it after closing the menu's own route. Sharing goes through the
 * same host without a screen, while logout clears the stored user before the host's registration
 * screen replaces the stack. Keeping the host separate lets the state class run without importing
 * the screens.
 */
import { useTr } from '../ui/app_language_context';
import { AppImages, AssetImage } from '../ui/asset_image';
import { Icon, type IconName } from '../ui/icons';
import { useNavigator, useRoute } from '../ui/navigator';
import { useScreenState } from '../ui/use_screen_state';
import {
  _AppMenuDrawerState,
  type AppMenuDrawerProps,
  MENU_TILES,
  type MenuHost,
  type MenuTarget,
} from './app_menu_drawer_state';
import './app_menu_drawer.css';
import {
  LazyAddMoneyScreen,
  LazyChangePasswordScreen,
  LazyCustomerSupportScreen,
  LazyGameRateScreen,
  LazyLanguageSettingsScreen,
  LazyPassbookScreen,
  LazyRegistrationScreen,
  LazyWithdrawScreen,
} from './lazy_screens';
import { shareApp } from './refer_share';

export { _AppMenuDrawerState, MENU_TILES, type MenuTarget } from './app_menu_drawer_state';

/** The screen each entry opens. */
export const APP_MENU_HOST: MenuHost = {
  // The switch has a case for each member of MenuTarget and no default, so a target added without
  // a case here would give undefined at run time. The 'share' action never arrives here, because
  // _tap handles it first.
  screenFor(target: MenuTarget) {
    switch (target) {
      case 'changePassword':
        return <LazyChangePasswordScreen />;
      case 'addMoney':
        return <LazyAddMoneyScreen />;
      case 'withdraw':
        return <LazyWithdrawScreen />;
      case 'passbook':
        return <LazyPassbookScreen />;
      case 'gameRates':
        return <LazyGameRateScreen />;
      case 'languageSettings':
        return <LazyLanguageSettingsScreen />;
      case 'support':
        return <LazyCustomerSupportScreen />;
    }
  },
  registrationScreen: () => <LazyRegistrationScreen />,
  share: shareApp,
};

/** The side menu: the brand and the signed-in user, the secondary screens, and logout. */
export function AppMenuDrawer({ mobile }: AppMenuDrawerProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { tr } = useTr();
  const state = useScreenState(() => new _AppMenuDrawerState(APP_MENU_HOST), { mobile });
  // The navigator and route id are set during render, not in the constructor, because _close needs
  // both when a tile is tapped. initState uses neither, so the user fetch does not depend on this
  // order.
  state.navigator = navigator;
  state.routeId = route.id;
  // Null leaves the paragraph out altogether. Until the fetch succeeds there is no name, while the
  // mobile line already shows the trimmed number from the props.
  const name = state._nameLine;
  const mobileLine = state._mobileLine;

  return (
    <nav className="app-menu" aria-label={tr('appName')}>
      <header className="app-menu__header">
        <AssetImage
          src={AppImages.logo}
          alt=""
          height={135}
          className="app-menu__logo"
          fallback={<Icon name="award" className="app-menu__award" size={96} />}
        />
        <p className="app-menu__brand">{tr('appName')}</p>
        {name !== null ? <p className="app-menu__name">{name}</p> : null}
        {mobileLine !== null ? <p className="app-menu__mobile">{mobileLine}</p> : null}
      </header>
      <hr className="app-menu__divider" />
      <ul className="app-menu__tiles">
        {MENU_TILES.map((tile) => (
          <li key={tile.labelKey}>
            <MenuTileButton icon={tile.icon} label={tr(tile.labelKey)} onTap={() => state._tap(tile)} />
          </li>
        ))}
      </ul>
      <hr className="app-menu__divider" />
      <MenuTileButton icon="logout" label={tr('logout')} danger onTap={() => void state._logout()} />
    </nav>
  );
}

/** `_tile`: an icon, the label and a chevron; the danger style draws them in red. */
function MenuTileButton({
  icon,
  label,
  danger = false,
  onTap,
}: {
  icon: IconName;
  label: string;
  danger?: boolean;
  onTap: () => void;
}) {
  // The danger class is added to the base class, so the logout entry keeps the layout of the other
  // tiles.
  return (
    <button
      type="button"
      className={danger ? 'app-menu__tile app-menu__tile--danger' : 'app-menu__tile'}
      onClick={onTap}
    >
      <Icon name={icon} className="app-menu__tile-icon" />
      <span className="app-menu__tile-label">{label}</span>
      <Icon name="chevronRight" className="app-menu__tile-chevron" />
    </button>
  );
}
