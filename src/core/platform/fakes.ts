import type { PlatformAdapters } from './platform_context';
import type { SecureStore } from './secure_store';
import type { DeviceAuth } from './device_auth';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import type { UrlLauncher } from './url_launcher';
import type { MethodCallHandler, NavigationChannel } from './navigation_channel';
import type { ShareSheet, SharedFile } from './share';
import type { PrintService } from './print';
import type { ReceiptPrinter } from './receipt_printer';
import type { ImagePicker, PickedImage, PickImageOptions } from './image_picker';
import type { LocationPermission, LocationService, Position } from './location';
import type { GeoAddress, GeoPlace, Geocoder } from './geocoder';
import { CameraUnavailableError, type BarcodeScanner } from './barcode_scanner';
import { LocalLocks, type TabCoordination } from './tabs';
import type { Connectivity } from './connectivity';

/** In-memory store; `values` shows exactly what is kept. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every write and delete, in order, as "write key" / "delete key". */
  readonly operations: string[] = [];

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.operations.push(`delete ${key}`);
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Device authentication whose support and answer a test sets. */
export class FakeDeviceAuth implements DeviceAuth {
  supported = true;
  /** The next answers; a function can also throw to act as a failing prompt. */
  answer: boolean | (() => boolean | Promise<boolean>) = true;
  /** The reason text of every prompt. */
  readonly calls: string[] = [];

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  async authenticate(reason: string): Promise<boolean> {
    this.calls.push(reason);
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }

  /** How often `forget` was called. */
  forgotten = 0;

  forget(): Promise<void> {
    this.forgotten += 1;
    return Promise.resolve();
  }
}

/** Lifecycle events sent by the test with `emit`. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Records launched addresses; `result` is what launch answers. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  result = true;

  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(this.result);
  }
}

/** Lets a test play the host shell calling a registered handler. */
export class FakeNavigationChannel implements NavigationChannel {
  private readonly handlers = new Map<string, MethodCallHandler>();

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Calls the handler as the host would; fails when none is registered. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler on channel ${channel}`));
    return handler(method, args);
  }
}

/** Records what was shared. */
export class FakeShare implements ShareSheet {
  readonly shared: { files?: SharedFile[]; text?: string }[] = [];
  filesSupported = true;

  canShareFiles(): boolean {
    return this.filesSupported;
  }

  shareFiles(files: SharedFile[], text?: string): Promise<void> {
    this.shared.push(text === undefined ? { files } : { files, text });
    return Promise.resolve();
  }

  shareText(text: string): Promise<void> {
    this.shared.push({ text });
    return Promise.resolve();
  }
}

/** Records what was printed. */
export class FakePrint implements PrintService {
  readonly printed: { name: string; bytes: Uint8Array }[] = [];

  printPdf(name: string, bytes: Uint8Array): Promise<void> {
    this.printed.push({ name, bytes });
    return Promise.resolve();
  }
}

/** A receipt printer that records what it was sent. */
export class FakeReceiptPrinter implements ReceiptPrinter {
  supported = true;
  connected = false;
  /** What the next `connect()` answers, as if the user chose a printer or closed the chooser. */
  chooses = true;
  readonly sent: Uint8Array[] = [];

  isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }

  connect(): Promise<boolean> {
    this.connected = this.chooses;
    return Promise.resolve(this.chooses);
  }

  print(commands: Uint8Array): Promise<void> {
    if (!this.connected) return Promise.reject(new Error('Connect the receipt printer first.'));
    this.sent.push(commands);
    return Promise.resolve();
  }
}

/** Answers each pick with `next` (an image, null for a cancel, or an error to throw). */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null | Error = null;
  /** The options of every pick, in order. */
  readonly calls: PickImageOptions[] = [];

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  }
}

/** A location service whose switch, permission and position a test sets. */
export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers; it also becomes the permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  position: Position = { latitude: 12.9756, longitude: 77.6067 };
  /** When set, reading the position fails with it. */
  positionError: Error | null = null;
  /** Every call, in order: "enabled", "check", "request", "position". */
  readonly calls: string[] = [];
  /** When set, the position waits for this before answering. */
  gate: Promise<void> | null = null;

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('enabled');
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    this.permission = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  async getCurrentPosition(): Promise<Position> {
    this.calls.push('position');
    if (this.gate) await this.gate;
    if (this.positionError) throw this.positionError;
    return this.position;
  }
}

/** A geocoder answering from tables a test fills; records every question. */
export class FakeGeocoder implements Geocoder {
  /** Places by exact query text; a query not listed finds nothing. */
  readonly places = new Map<string, GeoPlace[]>();
  /** Addresses by "latitude,longitude"; a point not listed has none. */
  readonly addresses = new Map<string, GeoAddress[]>();
  /** When set, every lookup fails with it. */
  failure: Error | null = null;
  readonly searches: string[] = [];
  readonly reverses: [number, number][] = [];

  searchPlaces(query: string): Promise<GeoPlace[]> {
    this.searches.push(query);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.places.get(query) ?? []);
  }

  addressesAt(latitude: number, longitude: number): Promise<GeoAddress[]> {
    this.reverses.push([latitude, longitude]);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.addresses.get(`${latitude},${longitude}`) ?? []);
  }
}

/** Camera scanner: `refuse` makes the next start fail; `read(code)` is a code in front of the camera. */
export class FakeBarcodeScanner implements BarcodeScanner {
  refuse: string | null = null;
  starts = 0;
  running = false;
  private onCode: ((code: string) => void) | null = null;
  private onError: ((error: CameraUnavailableError) => void) | null = null;

  start(
    _video: HTMLVideoElement,
    onCode: (code: string) => void,
    onError: (error: CameraUnavailableError) => void,
  ): Promise<() => void> {
    this.starts++;
    if (this.refuse !== null) return Promise.reject(new CameraUnavailableError(this.refuse));
    this.running = true;
    this.onCode = onCode;
    this.onError = onError;
    return Promise.resolve(() => {
      this.running = false;
      this.onCode = null;
    });
  }

  read(code: string): void {
    this.onCode?.(code);
  }

  /** The reader breaking down while the camera runs. */
  fail(message: string): void {
    this.running = false;
    this.onError?.(new CameraUnavailableError(message));
  }
}

/**
 * Tabs of one device in a test: fakes made over the same `FakeTabHub` share its locks and
 * hear each other's messages; each fake made alone is a device of its own.
 */
export class FakeTabHub {
  readonly locks = new LocalLocks();
  readonly tabs = new Set<FakeTabs>();
}

export class FakeTabs implements TabCoordination {
  private readonly listeners = new Map<string, Set<(message: string) => void>>();
  /** Every message this tab posted, as "channel: message". */
  readonly posted: string[] = [];

  constructor(private readonly hub: FakeTabHub = new FakeTabHub()) {
    hub.tabs.add(this);
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.hub.locks.exclusive(name, task);
  }

  post(channel: string, message: string): void {
    this.posted.push(`${channel}: ${message}`);
    for (const tab of this.hub.tabs) {
      if (tab === this) continue;
      // Delivered later, as a browser delivers a channel's message.
      for (const listener of [...(tab.listeners.get(channel) ?? [])])
        queueMicrotask(() => listener(message));
    }
  }

  subscribe(channel: string, listener: (message: string) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}

/** A network the test switches with `setOnline` and a window it focuses with `focus`. */
export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly focusListeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onFocus(listener: () => void): () => void {
    this.focusListeners.add(listener);
    return () => {
      this.focusListeners.delete(listener);
    };
  }

  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  focus(): void {
    for (const listener of [...this.focusListeners]) listener();
  }
}

export interface FakeAdapters {
  secureStore: FakeSecureStore;
  deviceAuth: FakeDeviceAuth;
  lifecycle: FakeLifecycle;
  urlLauncher: FakeUrlLauncher;
  navigationChannel: FakeNavigationChannel;
  share: FakeShare;
  print: FakePrint;
  imagePicker: FakeImagePicker;
  location: FakeLocation;
  geocoder: FakeGeocoder;
  receiptPrinter: FakeReceiptPrinter;
  barcodeScanner: FakeBarcodeScanner;
  tabs: FakeTabs;
  connectivity: FakeConnectivity;
}

/** In-memory adapters for tests; `fakes` gives the inspectable fakes, overrides replace any adapter. */
export function createFakeAdapters(
  overrides: Partial<PlatformAdapters> = {},
): PlatformAdapters & { fakes: FakeAdapters } {
  const fakes: FakeAdapters = {
    secureStore: new FakeSecureStore(),
    deviceAuth: new FakeDeviceAuth(),
    lifecycle: new FakeLifecycle(),
    urlLauncher: new FakeUrlLauncher(),
    navigationChannel: new FakeNavigationChannel(),
    share: new FakeShare(),
    print: new FakePrint(),
    imagePicker: new FakeImagePicker(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    receiptPrinter: new FakeReceiptPrinter(),
    barcodeScanner: new FakeBarcodeScanner(),
    tabs: new FakeTabs(),
    connectivity: new FakeConnectivity(),
  };
  return { ...fakes, ...overrides, fakes };
}
