import { createRoot } from 'react-dom/client';
import { PlatformProvider } from '../platform';
import { loadDeploymentSettings } from './deployment';
import { KinTraceApp } from './KinTraceApp';
import { registerServiceWorker } from './serviceWorker';
import { createWebPlatform } from './webPlatform';

async function main(): Promise<void> {
  registerServiceWorker();
  const settings = await loadDeploymentSettings();
  const platform = createWebPlatform(settings);
  createRoot(document.getElementById('root')!).render(
    <PlatformProvider platform={platform}>
      <KinTraceApp />
    </PlatformProvider>,
  );
}

void main();
