import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppLinks } from './appLinks';
import type { ClipboardService } from './clipboard';
import type { FileSaver } from './fileSaver';
import type { Clock } from './clock';
import type { FeedbackService } from './feedback';
import type { GoogleSignIn } from './googleSignIn';
import type { HttpClient } from './http';
import type { ImagePicker } from './imagePicker';
import type { AppLifecycle } from './lifecycle';
import type { LocationService } from './location';
import type { PushService } from './push';
import type { SecureStore } from './secureStore';
import type { ShareService } from './share';
import type { UrlLauncher } from './urlLauncher';

/** A public emergency number the SOS sheet offers: its button, what is dialled, how the confirmation names it. */
export interface EmergencyHotline {
  readonly buttonText: string;
  readonly number: string;
  readonly name: string;
}

/** Settings of the deployment that served the app, read at start. */
/** A map credit: its text and the page it links to (none: plain text). */
export interface TileAttribution {
  text: string;
  url: string | null;
}

export interface DeploymentSettings {
  /** Base of every service call, ending in "/api/v1" (no trailing slash). */
  serviceBaseUrl: string;
  /** The service's Google server client id; null when Google sign-in is not set up. */
  googleClientId: string | null;
  /** Map tile URL template with {z}, {x}, {y} (and optionally {s}). */
  tileUrlTemplate: string;
  /** Tiles of a dark map style for the dark theme; null: the light tiles, dimmed. */
  tileUrlTemplateDark: string | null;
  /** The tile provider's credit on the map, and where it links; null: the OpenStreetMap credit. */
  tileAttribution: TileAttribution | null;
  /** Application identifier sent with tile requests. */
  applicationId: string;
  /** The emergency numbers of the deployment's country, the first one the filled button. */
  hotlines: readonly EmergencyHotline[];
}

/**
 * Everything the screens use from the device and the deployment. Each service is an
 * interface in this folder with a web implementation and a fake for tests; add a member
 * here for each new one.
 */
export interface Platform {
  settings: DeploymentSettings;
  store: SecureStore;
  http: HttpClient;
  googleSignIn: GoogleSignIn;
  location: LocationService;
  /** The alert sound and vibration. */
  feedback: FeedbackService;
  lifecycle: AppLifecycle;
  clock: Clock;
  /** One photo from the camera or the gallery, scaled and re-encoded as JPEG. */
  imagePicker: ImagePicker;
  /** The dialer (tel:), the mail program (mailto:) and web addresses (https:) in a new tab. */
  urlLauncher: UrlLauncher;
  clipboard: ClipboardService;
  /** The device's share sheet, for invitations. */
  share: ShareService;
  /** Files the app makes for the user, such as their data. */
  fileSaver: FileSaver;
  /** The invite link the app was opened with. */
  links: AppLinks;
  /** Notifications pushed while the app is closed, and the taps on them. */
  push: PushService;
}

const PlatformContext = createContext<Platform | null>(null);

/** Hands the platform to every screen below it. */
export function PlatformProvider({ platform, children }: { platform: Platform; children?: ReactNode }) {
  return createElement(PlatformContext.Provider, { value: platform }, children);
}

/** The platform of the nearest PlatformProvider. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it.');
  return platform;
}
