// The outside world as the app sees it. Core code and screen models use only these interfaces;
// each place the app runs (browser, test, phone) hands in its own adapters.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  /** Resolves with the body whatever the HTTP status; rejects when no reply arrives (no network, time-out). */
  post(url: string, body: string, contentType: string): Promise<HttpResponse>;
  get(url: string): Promise<HttpResponse>;
  /** A multipart upload of one file under `field`, with plain `fields` (the session) sent before it. */
  upload(url: string, field: string, file: Blob, fileName: string, fields?: Record<string, string>): Promise<HttpResponse>;
}

/** Persistent text values under string keys. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Secret values, kept encrypted at rest. Missing keys read as "". */
export interface CredentialStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
}

export interface Ui {
  /** A short message; without an icon unless one is asked for. */
  toast(text: string, icon?: 'success' | 'fail'): void;
  /** A dialog; `answer` receives true for confirm and false for cancel. */
  modal(options: ModalOptions, answer?: (confirmed: boolean) => void): void;
  /** Scrolls the top screen back to its start. */
  scrollToTop(durationMs: number): void;
}

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** building, floor and door, as a saved or recent place carries it */
  door?: string;
}

/** A place the picker shows above the search: a saved one under its name, or one used lately. */
export interface PlaceShortcut extends Place {
  /** "家", "公司" or the customer's own name; absent for a recent place */
  label?: string;
}

/** What the picker offers before anything is typed. */
export interface PickerOffer {
  saved: PlaceShortcut[];
  recent: PlaceShortcut[];
}

/** The phone's position as its location service reports it: WGS-84 degrees, and the accuracy in metres. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Why there is no position: refused permission, location switched off, no fix in time, or none at all. */
export type LocateFailure = 'denied' | 'off' | 'timeout' | 'unavailable';

/** The phone's location service, asked once; it answers within `locateTimeoutMs`. */
export type Locate = (done: { success(position: Position): void; fail(reason: LocateFailure): void }) => void;

/** How long the location service is given for a fix. */
export const locateTimeoutMs = 10_000;

export type PaymentProvider = 'wxpay' | 'alipay';

/** A WeChat chat, or the Moments timeline. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

/** A web page link handed to WeChat, shown there as a card with a title, a summary and a picture. */
export interface ShareRequest {
  provider: 'weixin';
  scene: ShareScene;
  /** 0: a web page link */
  type: 0;
  href: string;
  title: string;
  summary: string;
  /** the card's picture, as the screen names it ("../../static/images/logo.png") */
  imageUrl: string;
}

export interface Device extends ImagePicker, Updater {
  /** "android", "ios", or anything else the platform calls itself */
  platformName(): string;
  versionName(): string;
  /** The status bar's height in px; the answer arrives later. */
  statusBarHeight(done: (px: number) => void): void;
  /** The phone's local clock. */
  now(): Date;
  /**
   * The map place picker; `cancel` runs when the customer leaves without a pick. `offer` puts the
   * customer's saved and recent places above the search.
   */
  chooseLocation(done: { success(place: Place): void; cancel?(): void }, offer?: PickerOffer): void;
  /** The phone's position, once. */
  locate: Locate;
  /** Hands a prepared payment order to the payment app; it reports success or failure (cancel included). */
  requestPayment(provider: PaymentProvider, orderInfo: unknown, done: { success(): void; fail(): void }): void;
  makePhoneCall(phone: string): void;
  /** Puts a text on the clipboard; it reports whether the text is there. */
  setClipboard(text: string, done: { success(): void; fail(): void }): void;
  /** A fresh random key (128 bits as 32 hex digits), for telling one payment attempt from another. */
  randomKey(): string;
  /** Shares a link to WeChat; it reports success, or failure when the share was cancelled or failed. */
  shareLink(request: ShareRequest, done: { success(): void; fail(): void }): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface AppConfig {
  /** API base address, ending in "/" */
  httpUrl: string;
  shareUrl: string;
  mapUrl: string;
  mapKey: string;
}

/** Whether the device has a network connection, as the platform sees it. */
export interface NetworkStatus {
  online(): boolean;
  /** `changed` runs at every change; the function it gives back stops watching */
  watch(changed: (online: boolean) => void): () => void;
}

/** A picture the customer picked, ready to show and to upload. */
export interface ChosenImage {
  file: Blob;
  fileName: string;
  /** an address the page can show at once, before any upload */
  preview: string;
}

export interface ImagePicker {
  /** One picture from the camera or the album, compressed or full size; `cancel` when none was picked. */
  chooseImage(done: { success(image: ChosenImage): void; cancel?(): void }): void;
}

export interface DownloadedFile {
  status: number;
  /** where the platform keeps the downloaded body until it is installed */
  path: string;
}

/** Self-update: fetching a package, the platform's verifying installer, and a restart. */
export interface Updater {
  /** `fail` when no reply arrives at all; any HTTP status is a success of the download itself. */
  downloadFile(url: string, done: { success(file: DownloadedFile): void; fail(): void }): void;
  /** Installs only a package that passes verification (`sha256`: the digest the server published for it). */
  installPackage(pkg: { path: string; sha256: string }, done: { success(): void; fail(): void }): void;
  restartApp(): void;
}

/** What becomes of a GET whose body is read as it arrives (the live event stream). */
export interface StreamHandlers {
  /** the reply's status and content type, before any of its body */
  response(status: number, contentType: string): void;
  chunk(text: string): void;
  /** the server ended the body */
  ended(): void;
  /** no reply at all, or the connection broke */
  failed(): void;
}

export interface StreamClient {
  /** Opens a GET; after `close()` none of the handlers is called any more. */
  open(url: string, headers: Record<string, string>, handlers: StreamHandlers): { close(): void };
}

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** the screen a tap on it opens */
  url: string;
  /** a later notice with the same tag replaces this one */
  tag: string;
}

/** The phone's own notifications, for changes that happen while the app is out of sight. */
export interface Notifier {
  /** whether the app is out of sight (a hidden page, an app in the background) */
  hidden(): boolean;
  /** "default": not asked yet */
  permission(): NoticePermission;
  /** asks the customer; `done` says whether notifications may be shown */
  requestPermission(done: (granted: boolean) => void): void;
  show(notice: SystemNotice): void;
  /** `open` runs with the notice's url when the customer taps one; gives the function that stops it */
  onOpen(open: (url: string) => void): () => void;
}
