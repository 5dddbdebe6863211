import type { PlatformAdapters } from './platform_context';
import type { SecureStore } from './secure_store';
import type { DeviceAuth } from './device_auth';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import type { UrlLauncher } from './url_launcher';
import type { MethodCallHandler, NavigationChannel } from './navigation_channel';
import type { ShareSheet, SharedFile } from './share';
import type { PrintService } from './print';
import type { ImagePicker, PickedImage, PickImageOptions } from './image_picker';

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

export interface FakeAdapters {
  secureStore: FakeSecureStore;
  deviceAuth: FakeDeviceAuth;
  lifecycle: FakeLifecycle;
  urlLauncher: FakeUrlLauncher;
  navigationChannel: FakeNavigationChannel;
  share: FakeShare;
  print: FakePrint;
  imagePicker: FakeImagePicker;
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
  };
  return { ...fakes, ...overrides, fakes };
}
