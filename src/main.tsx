import { createRoot } from 'react-dom/client';
import { debugLog } from './lib/debug_log';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { bootstrapApp } from './services/startup';
import { TolvaneApp } from './tolvane_app';
import './ui/theme.css';

/** Start-up: the platform, the saved language, the signed-in user, then the app itself. */
async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  try {
    await bootstrapApp();
  } catch (error) {
    // The start goes on without a restored session rather than staying on a blank page.
    debugLog('Start-up warning: ' + String(error));
  }
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<TolvaneApp />);
}

void main();
