import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { FirstAnswersHttp, askFirstQuestions } from '../api/firstAnswers';
import { PlatformProvider } from '../platform';
import { WebSecureStore } from '../platform/secureStoreWeb';
import { WebHttpClient } from '../platform/webHttp';
import { loadDeploymentSettings } from './deployment';
import { KinTraceApp } from './KinTraceApp';
import { prefetchFirstScreen } from './gate/LazyDashboard';
import { registerServiceWorker, takeWaitingUpdate } from './serviceWorker';
import { hasSecureContext } from './start/secureContext';
import { InsecurePage } from './start/StartScreens';
import { StoreKeys } from './storeKeys';
import { themeFor } from './theme/appTheme';
import { prefersDarkNow } from './theme/usePrefersDark';
import { whenIdle } from '../state/codeOnDemand';
import { createWebPlatform } from './webPlatform';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (!hasSecureContext()) {
    root.render(<InsecurePage />);
    return;
  }
  // The splash of index.html stays on screen until the app's first screen replaces it; the
  // waits below happen behind it. (Drawing a copy of it here cost a long task at start: the
  // theme, the styles and React's first commit, all before anything had changed on screen.)
  // A version that arrived during an earlier run takes over now, before the app starts.
  if (await takeWaitingUpdate()) return;
  // The offline shell installs (and fetches every file of the app) once the first screen is up.
  whenIdle(registerServiceWorker, 5000);
  // A stored session means the dashboard comes next: its code is fetched while the settings load,
  // and the group list (with the last group's members) is asked for while that code arrives.
  const store = new WebSecureStore();
  const token = store.read(StoreKeys.accessToken).catch(() => null);
  void token.then((stored) => stored !== null && prefetchFirstScreen());
  const settingsLoaded = loadDeploymentSettings();
  // The device's theme is made while the settings are on their way, in a task of its own
  // instead of inside the app's first drawing.
  setTimeout(() => themeFor(prefersDarkNow() ? 'dark' : 'light'), 0);
  const settings = await settingsLoaded;
  const http = new FirstAnswersHttp(new WebHttpClient());
  const platform = createWebPlatform(settings, store, http);
  void token.then((stored) => (stored === null ? undefined : askFirstQuestions(http, settings.serviceBaseUrl, store, stored)));
  // As a transition, React draws the first screen in slices between which the page stays
  // responsive, instead of in one long task; the splash stays until it is done.
  startTransition(() =>
    root.render(
      <PlatformProvider platform={platform}>
        <KinTraceApp />
      </PlatformProvider>,
    ),
  );
}

void main();
