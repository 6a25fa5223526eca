import { lazyScreen } from '../ui/lazy_screen';

/*
 * Screens that are not on the first route, loaded when first opened. Open them through these
 * (`navigator.replace(<LazyHomeScreen mobile={mobile} />)`) so that their code stays out of
 * the first load.
 */

export const LazyHomeScreen = lazyScreen(() => import('./home_screen'), 'HomeScreen');
export const LazyRegistrationScreen = lazyScreen(() => import('./registration_screen'), 'RegistrationScreen');

// The five pages of the home screen's tabs.
export const LazyGaliKesoliScreen = lazyScreen(() => import('./gali_kesoli_screen'), 'GaliKesoliScreen');
export const LazyPassbookScreen = lazyScreen(() => import('./passbook_screen'), 'PassbookScreen');
export const LazyMyBidsScreen = lazyScreen(() => import('./my_bids_screen'), 'MyBidsScreen');
export const LazyGaliKesoliChartScreen = lazyScreen(
  () => import('./gali_kesoli_chart_screen'),
  'GaliKesoliChartScreen',
);
export const LazyReferScreen = lazyScreen(() => import('./refer_screen'), '_ReferScreen');

// Opened from the board's SUPPORT button and the side menu.
export const LazyCustomerSupportScreen = lazyScreen(
  () => import('./customer_support_screen'),
  'CustomerSupportScreen',
);

// The money pages, opened from the board and the side menu.
export const LazyAddMoneyScreen = lazyScreen(() => import('./add_money_screen'), 'AddMoneyScreen');
export const LazyDepositHistoryScreen = lazyScreen(
  () => import('./deposit_history_screen'),
  'DepositHistoryScreen',
);
export const LazyWithdrawScreen = lazyScreen(() => import('./withdraw_screen'), 'WithdrawScreen');

// The side menu and the screens it opens.
export const LazyAppMenuDrawer = lazyScreen(() => import('./app_menu_drawer'), 'AppMenuDrawer');
export const LazyChangePasswordScreen = lazyScreen(
  () => import('./change_password_screen'),
  'ChangePasswordScreen',
);
export const LazyGameRateScreen = lazyScreen(() => import('./game_rate_screen'), 'GameRateScreen');
export const LazyLanguageSettingsScreen = lazyScreen(
  () => import('./language_settings_screen'),
  'LanguageSettingsScreen',
);
