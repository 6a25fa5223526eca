/*
 * Draws a static page with a logo, a short invitation and one button. The component holds no
 * state: the button hands over to shareApp, which tries the platform's share and raises a snack
 * bar if that reports false. SHARE_TEXT and shareApp are also exported from here for importers of
 * the screen.
 */
import { AppBar } from '../ui/app_bar';
import { AppImages, AssetImage } from '../ui/asset_image';
import { Icon } from '../ui/icons';
import { TolvaneTheme } from '../ui/tolvane_theme';
import { shareApp } from './refer_share';
import './refer_screen.css';

export { SHARE_TEXT, shareApp } from './refer_share';

/** The REFER tab: the brand and one button that shares the app. Nothing goes to the backend. */
export function _ReferScreen() {
  // shareApp catches a failing share itself, so the click handler can drop its promise with void.
  return (
    <div className="tab-screen refer-page">
      <AppBar title="REFER & SHARE" showBack={false} />
      <div className="refer-page__list">
        <div className="refer-page__logo">
          <AssetImage
            src={AppImages.logo}
            alt="KESOLI SATTA"
            height={180}
            fallback={<Icon name="award" className="refer-page__award" size={120} />}
          />
        </div>
        <section className="refer-page__card" style={TolvaneTheme.royalCard()}>
          <Icon name="gift" className="refer-page__gift" size={44} />
          <p className="refer-page__brand">KESOLI SATTA</p>
          <p className="refer-page__text">Share the app with your friends.</p>
        </section>
        <button
          type="button"
          className="refer-page__share"
          style={TolvaneTheme.goldButton()}
          onClick={() => void shareApp()}
        >
          <Icon name="share" />
          SHARE NOW
        </button>
      </div>
    </div>
  );
}
