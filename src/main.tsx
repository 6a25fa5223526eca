import { createRoot } from 'react-dom/client';
import { debugLog } from './lib/debug_log';
import { installPlatform, type Platform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { bootstrapApp } from './services/startup';
import { TolvaneApp } from './tolvane_app';
import './ui/theme.css';

declare global {
  interface Window {
    /** Put in place by the Android shell before the page loads. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/** Inside the Android shell the Capacitor plugins serve; their code is fetched only there. */
async function choosePlatform(): Promise<Platform> {
  if (window.Capacitor?.isNativePlatform?.() === true) {
    const { createNativePlatform } = await import('./platform/native_platform');
    return createNativePlatform();
  }
  return createWebPlatform();
}

/** Start-up: the platform, the saved language, the signed-in user, then the app itself. */
async function main(): Promise<void> {
  installPlatform(await choosePlatform());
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
