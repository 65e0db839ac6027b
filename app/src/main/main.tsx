import { createRoot } from 'react-dom/client';
import { PlatformProvider } from '../platform';
import { loadDeploymentSettings } from './deployment';
import { KinTraceApp } from './KinTraceApp';
import { registerServiceWorker, takeWaitingUpdate } from './serviceWorker';
import { createWebPlatform } from './webPlatform';

async function main(): Promise<void> {
  // A version that arrived during an earlier run takes over now, while nothing is on screen.
  if (await takeWaitingUpdate()) return;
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
