import { useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SecureStore } from '../platform/secure_store';
import { usePlatform } from '../platform/platform_context';
import { dataValue, errorValue, loadingValue, type AsyncValue } from '../state';

export type ThemeMode = 'light' | 'dark';

export const themeModeKey = 'settings.theme_mode';

/** Only the exact text "light" selects light; anything else, or nothing, is dark. */
export function readThemeMode(stored: string | null | undefined): ThemeMode {
  return stored === 'light' ? 'light' : 'dark';
}

/** Loads and stores the theme mode; one per process (per store). */
export class ThemeModeController {
  private readonly _state: StoreApi<AsyncValue<ThemeMode>>;
  private _built = false;

  constructor(private readonly _store: SecureStore) {
    this._state = createStore<AsyncValue<ThemeMode>>(() => loadingValue);
  }

  /** Reads the stored mode once, on first use. */
  build(): void {
    if (this._built) return;
    this._built = true;
    this._store.read(themeModeKey).then(
      (stored) => this._state.setState(dataValue(readThemeMode(stored)), true),
      (error: unknown) => this._state.setState(errorValue(error), true),
    );
  }

  get value(): AsyncValue<ThemeMode> {
    return this._state.getState();
  }

  /** Stores the mode, then applies it; a failed write changes nothing and is passed on. */
  async setDarkMode(dark: boolean): Promise<void> {
    const mode: ThemeMode = dark ? 'dark' : 'light';
    await this._store.write(themeModeKey, mode);
    this._state.setState(dataValue(mode), true);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.build();
    return this._state.subscribe(listener);
  };

  readonly getSnapshot = (): AsyncValue<ThemeMode> => this._state.getState();
}

const controllers = new WeakMap<SecureStore, ThemeModeController>();

/** `themeModeControllerProvider`: the controller that belongs to this store. */
export function themeModeControllerFor(store: SecureStore): ThemeModeController {
  let controller = controllers.get(store);
  if (!controller) {
    controller = new ThemeModeController(store);
    controllers.set(store, controller);
  }
  return controller;
}

export function useThemeModeController(): ThemeModeController {
  return themeModeControllerFor(usePlatform().secureStore);
}

/** The watched theme mode: loading, error or data. */
export function useThemeMode(): AsyncValue<ThemeMode> {
  const controller = useThemeModeController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** The root's rule: dark while the mode loads or failed to load. */
export function effectiveThemeMode(value: AsyncValue<ThemeMode>): ThemeMode {
  return value.state === 'data' ? value.value : 'dark';
}
