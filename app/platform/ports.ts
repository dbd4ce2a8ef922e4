// Ports: everything the app needs from the device or the browser. Only app/platform implements them;
// the rest of the app receives a Platform by constructor.

export type Unsubscribe = () => void;

/** App-private key-value storage of texts. A failed write rejects (quota, disk full). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  /** Replaces the text whole: after a crash the key holds either the old text or the new one. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Adds `text` at the end of the key's text (an absent key starts empty), at a cost that does not grow
   * with what the key already holds; resolved once it would survive the app being killed. After a crash
   * the key may hold the old text followed by only a beginning of `text`: readers must detect a torn end.
   */
  append(key: string, text: string): Promise<void>;
  /**
   * A value under `key` that is not a text (put there by something else: a number, an object, binary
   * data), as text: its JSON, or the text its bytes hold. Null when the key holds a text or nothing. `get`
   * reads such a key as absent; an owner about to overwrite the key keeps this text aside first.
   */
  nonText?(key: string): Promise<string | null>;
}

/** Protected storage for credentials (Keychain/Keystore on devices, encrypted at rest in browsers). */
export interface CredentialStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Connection types as the platform reports them. "cellular" is a cellular link whose generation the
 * platform cannot tell; "unknown" is a link of a kind the platform cannot tell.
 */
export type ConnectionType =
  'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'unknown' | 'none';

export interface NetworkStatus {
  connectionType(): Promise<ConnectionType>;
  onOnline(handler: () => void): Unsubscribe;
  onOffline(handler: () => void): Unsubscribe;
}

export interface AppLifecycle {
  /** Resolves once the platform's device services are available. */
  ready(): Promise<void>;
  onResume(handler: () => void): Unsubscribe;
  onPause(handler: () => void): Unsubscribe;
  hideSplash(): Promise<void>;
  exit(): Promise<void>;
}

/** The hardware back key: the handler with the highest priority decides alone. */
export interface BackButton {
  register(priority: number, handler: () => void): Unsubscribe;
}

export type BarcodeFormat = 'EAN_8' | 'EAN_13' | 'QR_CODE';

export interface ScanOptions {
  /** Empty or absent: any format. */
  formats?: BarcodeFormat[];
  prompt: string;
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  disableAnimations: boolean;
  orientation: 'portrait' | 'landscape';
}

export type ScanResult =
  | { kind: 'text'; text: string; format?: BarcodeFormat }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string };

export interface BarcodeScanner {
  /** Never rejects: cancel and failures are outcomes. */
  scan(options: ScanOptions): Promise<ScanResult>;
  hasCameraPermission(): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
}

export interface PushNotificationData {
  [key: string]: unknown;
  foreground?: boolean;
  coldstart?: boolean;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(data: PushNotificationData): void;
  error(error: unknown): void;
}

export interface PushNotifications {
  /** Starts (or restarts, replacing the previous instance) the push facility. */
  start(options: { ios: { alert: boolean; sound: boolean } }, handlers: PushHandlers): Promise<void>;
}

export interface Keyboard {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface DeviceInfo {
  /** The operating system's name in lower case: "android", "ios" or "web". */
  platform: string;
  /** True inside the native shell on a phone or terminal. */
  isDevice: boolean;
}

export interface Device {
  info(): Promise<DeviceInfo>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
  /** How to read the answer body; JSON by default (an empty body reads as null). */
  responseType?: 'json' | 'text';
  /** A background request (a sync pass): it may wait behind the user's own requests. */
  background?: boolean;
}

export interface HttpResponse {
  /** Below 0 when no answer arrived: -1 network failure or abort, -2 time-out. */
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** Sends one request. Never rejects: a missing answer is a response with a status below 0. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * How many requests the transport takes at once, when it keeps the browser's limit on the wire itself
   * (user requests first); without it the pipeline hands over no more than that limit.
   */
  readonly takesAtOnce?: number;
}

/** A short signal that a scan was read or found nothing: a vibration, and a sound when `sound` is on. */
export interface ScanFeedback {
  success(sound: boolean): Promise<void>;
  failure(sound: boolean): Promise<void>;
}

/** Keeps the screen on while a scanner is open. */
export interface KeepAwake {
  keep(): Promise<void>;
  allow(): Promise<void>;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  backButton: BackButton;
  scanner: BarcodeScanner;
  push: PushNotifications;
  keyboard: Keyboard;
  device: Device;
  http: HttpTransport;
  feedback: ScanFeedback;
  keepAwake: KeepAwake;
}
