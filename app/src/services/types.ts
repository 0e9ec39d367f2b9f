import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { FirebaseOptionSet } from '../settings';

// The platform facilities the app relies on, each behind a small interface of ours. Start-up
// provides one implementation per platform (native, web) and tests provide recording fakes.

export type AnalyticsParams = Record<string, string | number>;

export interface AnalyticsService {
  /** Requested and not waited for. */
  enableCollection(): void;
  /** Sets the current screen; fire and forget, failures are dropped. */
  logScreen(screenName: string): void;
  /** Fire and forget, failures are dropped. */
  logEvent(name: string, params: AnalyticsParams): void;
}

export interface FirebaseCoreService {
  /** Initialises the default Firebase app (or takes the one the platform already initialised). */
  initialize(options: FirebaseOptionSet): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied' | 'provisional' | 'not-determined';

/** A notification as the app receives it: what it shows and the data it carries. */
export interface PushNotification {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface MessagingService {
  /** Asks for alerts, badges and sounds; resolves with the user's answer. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * The device's registration token, or null when the service gives none; initialises the
   * default Firebase app first when it is not running. Throws when Firebase cannot start.
   */
  registrationToken(): Promise<string | null>;
  /** Calls `listener` with each message that arrives while the app is in the foreground; the result stops it. */
  onForegroundMessage(listener: (message: PushNotification) => void): () => void;
  /** Calls `listener` when a tap on a notification brings the app back from the background; the result stops it. */
  onNotificationOpened(listener: (message: PushNotification) => void): () => void;
  /** The notification whose tap started the app, handed out once per process; null when there is none. */
  takeLaunchNotification(): Promise<PushNotification | null>;
}

export interface GoogleAccountService {
  /** Revokes the app's grant, so the next sign-in shows the account chooser again. */
  disconnect(): Promise<void>;
  /** Shows the account chooser; null when the user cancels. */
  chooseAccount(): Promise<{ idToken: string | null } | null>;
  /** UI of the service's own that must sit above every screen (the development account chooser). */
  Overlay?: ComponentType;
}

/** 'denied-forever': the platform will not ask the user again; only its settings can grant it. */
export type LocationPermission = 'granted' | 'denied' | 'denied-forever' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
}

export interface MapViewProps {
  /** Where the view opens; afterwards the user's gestures own the camera. */
  initialCenter: Position;
  /** Web map zoom level of 256-pixel tiles (OpenStreetMap's numbering) the view opens at. */
  initialZoom: number;
  /** The one marker drawn above the tiles, or none. */
  marker: Position | null;
  /** A tap on the map, at the tapped point. */
  onTap(position: Position): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapService {
  /** An interactive map of the tile server's raster tiles (the tile settings), with one marker. */
  MapView: ComponentType<MapViewProps>;
}

/**
 * Small secrets kept by the platform's keystore (expo-secure-store). The web build keeps them in
 * the browser's localStorage, which is no keystore: there is none on the web.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface BiometricService {
  /** Whether the phone can check its owner now: the hardware is there and a face or finger is enrolled. */
  available(): Promise<boolean>;
  /** Asks the platform to check its owner, with `prompt` on its sheet; true when it recognised them. */
  authenticate(prompt: string): Promise<boolean>;
}

export interface ScreenPrivacyService {
  /** On: the window stays out of screenshots and the app switcher's preview (Android's secure-window flag). */
  protect(on: boolean): Promise<void>;
}

export type Activity = 'active' | 'inactive' | 'background';

/** Whether the app is in front of the user. */
export interface AppActivityService {
  current(): Activity;
  /** Calls `listener` with each change; the result stops it. */
  onChange(listener: (activity: Activity) => void): () => void;
}

/** Whether the device has a network: a hint for the screens, not a promise that a request gets through. */
export interface NetworkService {
  /** False once the platform says the device has no network; true while it is unsure. */
  isOnline(): boolean;
  /** Calls `listener` at each change of `isOnline()`; the result stops it. */
  onChange(listener: (online: boolean) => void): () => void;
  /** True while the connection is a mobile network, paid by the megabyte; false when unsure. */
  isCellular(): boolean;
  /** Calls `listener` at each change of `isCellular()`; the result stops it. */
  onCellularChange(listener: (cellular: boolean) => void): () => void;
}

/** Links another app handles, such as the dialer for a tel: link. */
export interface LinkService {
  /** False when nothing on the device would open it. */
  open(url: string): Promise<boolean>;
}

export interface ClipboardService {
  /** Puts `text` on the clipboard; false when the platform refused. */
  copy(text: string): Promise<boolean>;
}
