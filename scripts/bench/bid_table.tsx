// The bid screen alone in the app's shell (with its snack bar host), for `npm run bench`; the
// bench records the key-to-paint times (key_to_paint.mjs).
import { createRoot } from 'react-dom/client';
import { MarketModel } from '../../src/models/market_model';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import { GaliBidScreen } from '../../src/screens/gali_bid_screen';
import { AppLanguage } from '../../src/services/app_language';
import { AppLanguageProvider } from '../../src/ui/app_language_context';
import { Navigator } from '../../src/ui/navigator';
import { SnackBarHost } from '../../src/ui/snack_bar';
import '../../src/ui/theme.css';

async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  await AppLanguage.instance.initialize();
  const market = MarketModel.demo('gali', 'Gali', '12:00 AM', '11:59 PM');
  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <AppLanguageProvider>
        <div className="app-shell">
          <Navigator initial={<GaliBidScreen market={market} />} />
          <SnackBarHost />
        </div>
      </AppLanguageProvider>,
    );
  }
}

void main();
