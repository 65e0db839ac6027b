import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { PlatformProvider, type Platform } from '../platform';
import { FakeAppLinks } from '../platform/appLinksFake';
import { FakeClipboard } from '../platform/clipboardFake';
import { FakeFileSaver } from '../platform/fileSaverFake';
import { FakeClock } from '../platform/clockFake';
import { FakeHttpClient } from '../platform/fakeHttp';
import { FakeFeedback } from '../platform/feedbackFake';
import { FakeGoogleButton, FakeGoogleSignIn } from '../platform/googleSignInFake';
import { FakeImagePicker } from '../platform/imagePickerFake';
import { FakeLifecycle } from '../platform/lifecycleFake';
import { FakeLocationService } from '../platform/locationFake';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { FakeShare } from '../platform/shareFake';
import { FakeUrlLauncher } from '../platform/urlLauncherFake';
import { FakePush } from '../platform/pushFake';
import { defaultSettings } from './deployment';

/** A promise with its settle functions, for answers that arrive when the test says so. */
export { deferred } from '../platform/fakeHttp';

export const TEST_BASE_URL = 'https://kintrace.test/api/v1';

export interface TestPlatform extends Platform {
  store: FakeSecureStore;
  http: FakeHttpClient;
  googleSignIn: FakeGoogleSignIn | FakeGoogleButton;
  location: FakeLocationService;
  feedback: FakeFeedback;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
  imagePicker: FakeImagePicker;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  share: FakeShare;
  fileSaver: FakeFileSaver;
  links: FakeAppLinks;
  push: FakePush;
}

export function testPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  return {
    settings: { ...defaultSettings('https://kintrace.test'), googleClientId: 'test-client-id' },
    store: new FakeSecureStore(),
    // Requests are recorded by their path below the service base, e.g. "/auth/login".
    http: new FakeHttpClient(TEST_BASE_URL),
    // As in the web build: Google's own button.
    googleSignIn: new FakeGoogleButton(),
    location: new FakeLocationService(),
    feedback: new FakeFeedback(),
    lifecycle: new FakeLifecycle(),
    // Time stands still until a test moves it, so refresh cycles never fire on their own.
    clock: new FakeClock(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    fileSaver: new FakeFileSaver(),
    links: new FakeAppLinks(),
    push: new FakePush(),
    ...overrides,
  };
}

export function renderWithPlatform(ui: ReactElement, platform: Platform = testPlatform()) {
  return { platform, ...render(<PlatformProvider platform={platform}>{ui}</PlatformProvider>) };
}
