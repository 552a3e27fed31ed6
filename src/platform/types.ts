// The one seam between the app and the outside world. Controllers reach the browser, a native
// shell or the test fakes only through these services.

export interface StorageService {
  /** A missing key reads as "". */
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequest {
  /** Absolute address without query. */
  url: string;
  method: 'GET' | 'POST';
  query?: Query;
  /** Sent as JSON for POST. */
  body?: unknown;
  headers?: Record<string, string>;
  /** ms; the service applies 60000 when absent. */
  timeout?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the reply was JSON, otherwise its text. */
  data: unknown;
}

/** Transport failures (no answer, time-out, abort) reject with this. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'abort' = 'network',
    /** A text meant for the member, where the platform gives one (a browser gives none). */
    readonly userText = '',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Form field of the file. */
  name: string;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
  progress: number;
}

export interface DownloadedFile {
  status: number;
  /** A handle the installer understands. */
  file: unknown;
}

export interface DownloadTask {
  result: Promise<DownloadedFile>;
  abort(): void;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(url: string, onProgress: (p: DownloadProgress) => void): DownloadTask;
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms, 1500 when absent. */
  duration?: number;
  position?: 'top' | 'middle';
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface FeedbackService {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  alert(text: string): Promise<void>;
}

export type TimerHandle = number;

export interface TimerService {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}

/** Chance, from the platform so that tests can choose it. */
export interface RandomService {
  /** A number in [0, 1), as Math.random gives. */
  next(): number;
}

export interface WechatAccountInfo {
  /** The mini-program app id of the host, "" outside such a host. */
  miniProgramAppId: string;
}

/**
 * How a WeChat login works on this device: the platform hands over a code (`code`, a native
 * shell), the page leaves for WeChat's web authorisation and comes back with one (`redirect`,
 * WeChat's own browser), or not at all (`none`, any other browser).
 */
export type WechatLoginWay = 'code' | 'redirect' | 'none';

/**
 * What an address came back from WeChat's web authorisation with, taken once per start.
 * `refused` names why it cannot be used: no `state`, one this browser session has used
 * before, or one it never handed out (a forged or foreign return).
 */
export type WechatReturn =
  | { kind: 'code'; code: string; /** The page the member left from (path and query). */ back: string }
  | { kind: 'cancelled'; back: string }
  | { kind: 'refused'; reason: 'missing' | 'reused' | 'mismatch' };

export interface WechatService {
  /**
   * An authorization code; rejects when the member cancels or WeChat is absent.
   * `interactive: false` asks without showing anything (the start-up openid fetch).
   */
  login(opts?: { interactive?: boolean }): Promise<string>;
  accountInfo(): WechatAccountInfo;
  loginWay(): WechatLoginWay;
  /**
   * The `redirect` way: leaves the app for WeChat's authorisation page, which comes back to
   * the route `to` (the login page); `back` (path and query) is kept with the state for this
   * browser session. Rejects when the page cannot leave.
   */
  authorize(opts: { to: string; back: string }): Promise<void>;
  /** The return from the authorisation page this start came with, once; null when none. */
  takeReturn(): WechatReturn | null;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export type PaymentOrder =
  | { provider: PaymentProvider; orderInfo: unknown }
  | {
      provider: 'wxpay';
      timeStamp: string;
      nonceStr: string;
      package: string;
      signType: string;
      paySign: string;
    };

/**
 * The payment service cannot pay this form of order here (WeChat's browser needs the signed
 * five-field set); the member should choose another way.
 */
export class UnsupportedOrderError extends Error {
  constructor(message = 'requestPayment:fail unsupported order form') {
    super(message);
    this.name = 'UnsupportedOrderError';
  }
}

export interface PaymentService {
  /** Providers the payment request reaches on this device. */
  providers(): Promise<string[]>;
  /**
   * Providers reached instead by opening the order's payment link in the system (Alipay in a
   * phone browser); the payment request does not take them.
   */
  linkProviders(): Promise<string[]>;
  /**
   * Resolves when paid; rejects with an error record (cancelled, app missing, refused), or
   * with `UnsupportedOrderError` when the order's form cannot be paid here.
   */
  pay(order: PaymentOrder): Promise<void>;
}

export interface ShareServiceInfo {
  id: string;
  description?: string;
}

export interface ShareMessage {
  title: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  path?: string;
  scene?: 'chat' | 'timeline';
}

export interface ShareService {
  services(): Promise<ShareServiceInfo[]>;
  openCustomerService(serviceId: string, opts: { corpid: string; url: string; showMessageCard: boolean }): Promise<void>;
  /** `path` is an app route with its query; `scene` says whether it goes to a chat or the timeline. */
  share(serviceId: string, msg: ShareMessage): Promise<void>;
}

export interface PickedFile {
  /** An address the app can show (object URL in a browser). */
  path: string;
  size: number;
  type: string;
  name: string;
  /** The platform's own handle used for upload. */
  handle: unknown;
}

export interface MediaService {
  pickImages(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>;
  previewImages(urls: string[], current: number): void;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaBottom: number;
}

export interface DeviceService {
  info(): DeviceInfo;
  onKeyboardHeight(fn: (height: number) => void): () => void;
}

export interface LinksService {
  /** Opens an address in another app; resolves whether one took it. */
  open(url: string): Promise<boolean>;
}

export interface NetworkService {
  isOnline(): boolean;
  /**
   * Whether the app's server answers now. A start drawn from the kept app asks it: the device
   * may think it is online when nothing is reachable. Never rejects.
   */
  reachable(): Promise<boolean>;
  onChange(fn: (online: boolean) => void): () => void;
}

export interface UpdateManager {
  /** false: the host cannot use its update manager. */
  canUse: boolean;
  onCheckForUpdate(fn: (res: { hasUpdate: boolean }) => void): void;
  onUpdateReady(fn: () => void): void;
  onUpdateFailed(fn: () => void): void;
  applyUpdate(): void;
}

/**
 * A web build updates itself: a newer version is a newer build on the server, loaded beside the
 * running one and then taking over, not a package to install.
 */
export interface WebBuildUpdate {
  /**
   * Asks the server for its newest build and loads it. Resolves true once a newer build is ready
   * to take over, false when the running build is the newest; rejects when it cannot be loaded.
   * `onProgress` hears of the bytes where the platform can tell them.
   */
  fetchNewer(onProgress: (p: DownloadProgress) => void): Promise<boolean>;
  /** The loaded newer build takes over: the app starts again in it. */
  activate(): void;
}

export interface UpdatesService {
  /** The host's update manager, or null where the host has none. */
  manager(): UpdateManager | null;
  /** The web build's own update; null in a native shell, which installs packages instead. */
  webBuild(): WebBuildUpdate | null;
}

export interface InstallerService {
  install(file: unknown): Promise<void>;
}

export interface ConsoleService {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  storage: StorageService;
  http: HttpService;
  feedback: FeedbackService;
  timers: TimerService;
  random: RandomService;
  wechat: WechatService;
  payment: PaymentService;
  share: ShareService;
  media: MediaService;
  clipboard: ClipboardService;
  device: DeviceService;
  links: LinksService;
  network: NetworkService;
  updates: UpdatesService;
  installer: InstallerService;
  console: ConsoleService;
}

export const DEFAULT_TIMEOUT = 60000;
