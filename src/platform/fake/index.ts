import type {
  ClipboardService,
  ConsoleService,
  DeviceInfo,
  DeviceService,
  DownloadProgress,
  FeedbackService,
  InstallerService,
  LinksService,
  MediaService,
  ModalOptions,
  ModalResult,
  NetworkService,
  PaymentOrder,
  PaymentService,
  PickedFile,
  Platform,
  RandomService,
  ShareMessage,
  ShareService,
  ShareServiceInfo,
  StorageService,
  ToastOptions,
  UpdateManager,
  UpdatesService,
  WebBuildUpdate,
  WechatLoginWay,
  WechatReturn,
  WechatService,
} from '../types';
import { FakeClock } from './clock';
import { FakeBackend } from './http';

export { FakeClock, settle } from './clock';
export { FakeBackend, reply, networkError, hang, type RecordedCall, type FakeReply } from './http';

// Differs from the browser: a plain Map, nothing survives the test.
export class FakeStorage implements StorageService {
  readonly data = new Map<string, string>();
  get(key: string): string {
    return this.data.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export interface PendingModal {
  opts: ModalOptions;
  answered: boolean;
  answer(confirm: boolean): void;
}

// Differs from the browser: nothing is drawn; every toast, modal, loading and alert is recorded,
// and modals wait until the test answers them.
export class FakeFeedback implements FeedbackService {
  readonly toasts: ToastOptions[] = [];
  readonly modals: PendingModal[] = [];
  readonly alerts: string[] = [];
  readonly loadings: { title: string; mask: boolean }[] = [];
  loading: { title: string; mask: boolean } | null = null;

  toast(opts: ToastOptions): void {
    // One indicator serves toasts and loadings, so a toast replaces a loading.
    this.loading = null;
    this.toasts.push({ icon: 'success', duration: 1500, ...opts });
  }
  hideToast(): void {}
  modal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const m: PendingModal = {
        opts,
        answered: false,
        answer: (confirm) => {
          if (m.answered) return;
          m.answered = true;
          resolve({ confirm, cancel: !confirm });
        },
      };
      this.modals.push(m);
    });
  }
  showLoading(opts: { title: string; mask?: boolean }): void {
    this.loading = { title: opts.title, mask: !!opts.mask };
    this.loadings.push(this.loading);
  }
  hideLoading(): void {
    this.loading = null;
  }
  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return Promise.resolve();
  }
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  get openModal(): PendingModal | undefined {
    return this.modals.find((m) => !m.answered);
  }
}

// Differs from WeChat: the outcome of a login is set by the test, and the web authorisation
// leaves nothing: the test sets what the next start came back with.
export class FakeWechat implements WechatService {
  /** The next login's code, or an error to reject with. */
  loginResult: string | Error = new Error('login:fail WeChat not installed');
  miniProgramAppId = '';
  way: WechatLoginWay = 'code';
  /** What `takeReturn` hands over once. */
  returned: WechatReturn | null = null;
  readonly logins: { interactive: boolean }[] = [];
  readonly authorizations: { to: string; back: string }[] = [];
  loginWay(): WechatLoginWay {
    return this.way;
  }
  authorize(opts: { to: string; back: string }): Promise<void> {
    this.authorizations.push({ to: opts.to, back: opts.back });
    return this.way === 'redirect' ? Promise.resolve() : Promise.reject(new Error('authorize:fail not in WeChat'));
  }
  takeReturn(): WechatReturn | null {
    const r = this.returned;
    this.returned = null;
    return r;
  }
  login(opts: { interactive?: boolean } = {}): Promise<string> {
    this.logins.push({ interactive: opts.interactive !== false });
    const r = this.loginResult;
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  }
  accountInfo() {
    return { miniProgramAppId: this.miniProgramAppId };
  }
}

// Differs from the app payment service: providers and outcomes are set by the test.
export class FakePayment implements PaymentService {
  available: string[] = ['wxpay', 'alipay'];
  /** Providers reached by opening a link instead (a phone browser's Alipay). */
  linkAvailable: string[] = [];
  /** Undefined pays; a record rejects with it. */
  failWith: unknown = undefined;
  readonly requests: PaymentOrder[] = [];
  providers(): Promise<string[]> {
    return Promise.resolve([...this.available]);
  }
  linkProviders(): Promise<string[]> {
    return Promise.resolve([...this.linkAvailable]);
  }
  pay(order: PaymentOrder): Promise<void> {
    this.requests.push(order);
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(this.failWith);
  }
}

export class FakeShare implements ShareService {
  available: ShareServiceInfo[] | Error = [{ id: 'weixin' }];
  /** Undefined succeeds; an Error rejects with it. */
  openResult: Error | undefined = undefined;
  readonly opened: { serviceId: string; corpid: string; url: string; showMessageCard: boolean }[] = [];
  /** Undefined shares; an Error rejects with it. */
  shareResult: Error | undefined = undefined;
  readonly shared: { serviceId: string; msg: ShareMessage }[] = [];
  services(): Promise<ShareServiceInfo[]> {
    const a = this.available;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  openCustomerService(serviceId: string, opts: { corpid: string; url: string; showMessageCard: boolean }): Promise<void> {
    this.opened.push({ serviceId, ...opts });
    return this.openResult ? Promise.reject(this.openResult) : Promise.resolve();
  }
  share(serviceId: string, msg: ShareMessage): Promise<void> {
    this.shared.push({ serviceId, msg });
    return this.shareResult ? Promise.reject(this.shareResult) : Promise.resolve();
  }
}

/** A picture as the picker would hand it over. */
export function fakePicture(name = 'shot.png', type = 'image/png', size = 1024): PickedFile {
  return { path: `blob:fake/${name}`, size, type, name, handle: { name } };
}

export class FakeMedia implements MediaService {
  picked: PickedFile[] | Error = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  pickImages(opts: { count: number }): Promise<PickedFile[]> {
    const p = this.picked;
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p.slice(0, opts.count));
  }
  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
}

export class FakeClipboard implements ClipboardService {
  text = '';
  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

// Differs from the browser: the same numbers every run, from a fixed seed, unless a test
// queues the ones it wants.
export class FakeRandom implements RandomService {
  private queued: number[] = [];
  private state: number;

  constructor(seed = 0x5eed) {
    this.state = seed >>> 0;
  }

  /** The next draws, in order; each in [0, 1). */
  queue(...values: number[]): void {
    for (const v of values) if (!(v >= 0 && v < 1)) throw new RangeError(`a draw is in [0, 1), not ${v}`);
    this.queued.push(...values);
  }

  next(): number {
    const q = this.queued.shift();
    if (q !== undefined) return q;
    // mulberry32: small, and spread well enough for picking tracks and ids.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

export class FakeDevice implements DeviceService {
  infoValue: DeviceInfo = { platform: 'android', screenWidth: 375, screenHeight: 812, statusBarHeight: 20, safeAreaBottom: 0 };
  private listeners = new Set<(h: number) => void>();
  info(): DeviceInfo {
    return { ...this.infoValue };
  }
  onKeyboardHeight(fn: (h: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  setKeyboardHeight(h: number): void {
    for (const fn of this.listeners) fn(h);
  }
}

export class FakeLinks implements LinksService {
  taken: boolean | Error = true;
  readonly opened: string[] = [];
  open(url: string): Promise<boolean> {
    this.opened.push(url);
    const t = this.taken;
    return t instanceof Error ? Promise.reject(t) : Promise.resolve(t);
  }
}

export class FakeNetwork implements NetworkService {
  private online = true;
  private listeners = new Set<(online: boolean) => void>();
  /** Differs from the browser: the server answers exactly when this is set and the device is online. */
  serverAnswers = true;
  readonly probes: number[] = [];
  isOnline(): boolean {
    return this.online;
  }
  reachable(): Promise<boolean> {
    this.probes.push(this.probes.length + 1);
    return Promise.resolve(this.online && this.serverAnswers);
  }
  onChange(fn: (online: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  setOnline(online: boolean): void {
    this.online = online;
    for (const fn of this.listeners) fn(online);
  }
}

/** A host update manager whose events the test fires. */
export class FakeUpdateManager implements UpdateManager {
  applied = 0;
  private check: ((r: { hasUpdate: boolean }) => void)[] = [];
  private ready: (() => void)[] = [];
  private failed: (() => void)[] = [];
  constructor(public canUse = true) {}
  /** Whether the app has started listening for a found update. */
  get listening(): boolean {
    return this.check.length > 0;
  }
  onCheckForUpdate(fn: (r: { hasUpdate: boolean }) => void): void {
    this.check.push(fn);
  }
  onUpdateReady(fn: () => void): void {
    this.ready.push(fn);
  }
  onUpdateFailed(fn: () => void): void {
    this.failed.push(fn);
  }
  applyUpdate(): void {
    this.applied++;
  }
  fireCheck(hasUpdate: boolean): void {
    this.check.forEach((f) => f({ hasUpdate }));
  }
  fireReady(): void {
    this.ready.forEach((f) => f());
  }
  fireFailed(): void {
    this.failed.forEach((f) => f());
  }
}

/**
 * A web build update the test drives: each `fetchNewer` waits until the test answers it. Differs
 * from the browser: nothing is loaded and `activate` only counts.
 */
export class FakeWebBuild implements WebBuildUpdate {
  readonly fetches: ((p: DownloadProgress) => void)[] = [];
  activated = 0;
  private pending: { resolve(newer: boolean): void; reject(e: unknown): void }[] = [];
  fetchNewer(onProgress: (p: DownloadProgress) => void): Promise<boolean> {
    this.fetches.push(onProgress);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  activate(): void {
    this.activated++;
  }
  /** Reports progress to the latest fetch. */
  progress(loaded: number, total: number): void {
    this.fetches.at(-1)?.({ totalBytesWritten: loaded, totalBytesExpectedToWrite: total, progress: total ? Math.round((loaded / total) * 100) : 0 });
  }
  /** Answers the oldest waiting fetch: a newer build is ready (true) or none exists (false). */
  answer(newer: boolean | Error): void {
    const p = this.pending.shift();
    if (!p) throw new Error('no fetch of a newer build is waiting');
    if (newer instanceof Error) p.reject(newer);
    else p.resolve(newer);
  }
}

/** Differs from the browser: no web build update unless the test sets `web`, like a native shell. */
export class FakeUpdates implements UpdatesService {
  current: UpdateManager | null = null;
  web: FakeWebBuild | null = null;
  manager(): UpdateManager | null {
    return this.current;
  }
  webBuild(): WebBuildUpdate | null {
    return this.web;
  }
}

export class FakeInstaller implements InstallerService {
  readonly installed: unknown[] = [];
  install(file: unknown): Promise<void> {
    this.installed.push(file);
    return Promise.resolve();
  }
}

// Differs from the browser: lines are kept for the test to read, nothing is printed.
export class FakeConsole implements ConsoleService {
  readonly lines: { level: 'log' | 'error'; args: unknown[] }[] = [];
  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
  /** Every line as text, for searching. */
  get text(): string[] {
    return this.lines.map((l) => l.args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  }
  has(label: string): boolean {
    return this.text.some((t) => t.includes(label));
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeBackend;
  feedback: FakeFeedback;
  timers: FakeClock;
  random: FakeRandom;
  wechat: FakeWechat;
  payment: FakePayment;
  share: FakeShare;
  media: FakeMedia;
  clipboard: FakeClipboard;
  device: FakeDevice;
  links: FakeLinks;
  network: FakeNetwork;
  updates: FakeUpdates;
  installer: FakeInstaller;
  console: FakeConsole;
}

/** `bases` are the address prefixes cut off when calls are recorded by path. */
export function createFakePlatform(bases: () => string[]): FakePlatform {
  const timers = new FakeClock();
  return {
    storage: new FakeStorage(),
    http: new FakeBackend(timers, bases),
    feedback: new FakeFeedback(),
    timers,
    random: new FakeRandom(),
    wechat: new FakeWechat(),
    payment: new FakePayment(),
    share: new FakeShare(),
    media: new FakeMedia(),
    clipboard: new FakeClipboard(),
    device: new FakeDevice(),
    links: new FakeLinks(),
    network: new FakeNetwork(),
    updates: new FakeUpdates(),
    installer: new FakeInstaller(),
    console: new FakeConsole(),
  };
}
