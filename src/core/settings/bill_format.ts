import { useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SecureStore } from '../platform/secure_store';
import { usePlatform } from '../platform/platform_context';

/** How bills are printed: today's simple layout, or a GST tax invoice. */
export type BillFormat = 'simple' | 'gst';

export const billFormatKey = 'settings.bill_format';

/** Only the exact text "gst" selects the tax invoice; anything else is the simple bill. */
export function readBillFormat(stored: string | null | undefined): BillFormat {
  return stored === 'gst' ? 'gst' : 'simple';
}

/** The stored bill format, read once per store; until it is read the simple bill applies. */
class BillFormatSetting {
  readonly state: StoreApi<BillFormat> = createStore<BillFormat>(() => 'simple');
  private _read = false;

  constructor(private readonly _store: SecureStore) {}

  readonly subscribe = (listener: () => void) => {
    if (!this._read) {
      this._read = true;
      this._store.read(billFormatKey).then(
        (stored) => this.state.setState(readBillFormat(stored), true),
        () => {},
      );
    }
    return this.state.subscribe(listener);
  };

  readonly get = () => this.state.getState();

  /** Stores the format, then applies it; a failed write changes nothing and is passed on. */
  async set(format: BillFormat): Promise<void> {
    await this._store.write(billFormatKey, format);
    this.state.setState(format, true);
  }
}

const settings = new WeakMap<SecureStore, BillFormatSetting>();

function settingFor(store: SecureStore): BillFormatSetting {
  let setting = settings.get(store);
  if (!setting) {
    setting = new BillFormatSetting(store);
    settings.set(store, setting);
  }
  return setting;
}

export function useBillFormat(): {
  format: BillFormat;
  setFormat: (format: BillFormat) => Promise<void>;
} {
  const setting = settingFor(usePlatform().secureStore);
  const format = useSyncExternalStore(setting.subscribe, setting.get);
  return { format, setFormat: (f) => setting.set(f) };
}
