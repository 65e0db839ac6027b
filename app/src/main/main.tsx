import { createRoot } from 'react-dom/client';
import { PlatformProvider } from '../platform';
import { WebSecureStore } from '../platform/secureStoreWeb';
import { loadDeploymentSettings } from './deployment';
import { KinTraceApp } from './KinTraceApp';
import { prefetchFirstScreen } from './gate/LazyDashboard';
import { registerServiceWorker, takeWaitingUpdate } from './serviceWorker';
import { hasSecureContext } from './start/secureContext';
import { InsecurePage, StartProgress } from './start/StartScreens';
import { StoreKeys } from './storeKeys';
import { whenIdle } from '../state/codeOnDemand';
import { createWebPlatform } from './webPlatform';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (!hasSecureContext()) {
    root.render(<InsecurePage />);
    return;
  }
  // Something is on screen at once; the waits below happen behind it.
  root.render(<StartProgress />);
  // A version that arrived during an earlier run takes over now, before the app starts.
  if (await takeWaitingUpdate()) return;
  // The offline shell installs (and fetches every file of the app) once the first screen is up.
  whenIdle(registerServiceWorker, 5000);
  // A stored session means the dashboard comes next: its code is fetched while the settings load.
  const store = new WebSecureStore();
  void store.read(StoreKeys.accessToken).then((token) => token !== null && prefetchFirstScreen(), () => undefined);
  const settings = await loadDeploymentSettings();
  const platform = createWebPlatform(settings, store);
  root.render(
    <PlatformProvider platform={platform}>
      <KinTraceApp />
    </PlatformProvider>,
  );
}

void main();
