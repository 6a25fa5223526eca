import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { AppLanguage } from './services/app_language';

async function main() {
  installPlatform(createWebPlatform());
  await AppLanguage.instance.initialize();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<h1>KESOLI SATTA</h1>);
}

void main();
