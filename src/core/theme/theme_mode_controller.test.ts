/*
 * Covers the path from stored text to the mode drawn on screen: parsing, the fallback before a
 * mode is known, and the controller's save and reload. The controller cases run against a fake
 * store, and a restart is played by giving a second controller the same store.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fakes';
import { dataValue, errorValue, loadingValue } from '../state';
import {
  effectiveThemeMode,
  readThemeMode,
  themeModeKey,
  ThemeModeController,
} from './theme_mode_controller';

describe('theme mode', () => {
  it.each([
    [null, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Light', 'dark'],
    ['LIGHT', 'dark'],
    [' light', 'dark'],
    ['', 'dark'],
    ['system', 'dark'],
  ] as const)('stored %j reads as %s', (stored, mode) => {
    expect(readThemeMode(stored)).toBe(mode);
  });

  it('is dark while loading or failed, and the loaded mode otherwise', () => {
    expect(effectiveThemeMode(loadingValue)).toBe('dark');
    expect(effectiveThemeMode(errorValue(new Error('x')))).toBe('dark');
    expect(effectiveThemeMode(dataValue('light'))).toBe('light');
  });

  it('stores "light" and a fresh controller (the next start) reads light', async () => {
    const store = new FakeSecureStore();
    const controller = new ThemeModeController(store);
    // build() has not run on this controller, so no pending read can settle later and replace the
    // mode set here.
    await controller.setDarkMode(false);
    expect(store.values.get(themeModeKey)).toBe('light');
    expect(controller.value).toEqual(dataValue('light'));

    const next = new ThemeModeController(store);
    next.build();
    // build() returns with the value still loading, because the read delivers its result in a
    // promise callback. These turns let that callback run before the assertion.
    await Promise.resolve();
    await Promise.resolve();
    expect(next.value).toEqual(dataValue('light'));
  });

  it('keeps its state when the write fails and passes the failure on', async () => {
    const store = new FakeSecureStore();
    store.write = () => Promise.reject(new Error('disk full'));
    const controller = new ThemeModeController(store);
    await expect(controller.setDarkMode(false)).rejects.toThrow('disk full');
    // toBe compares identity: setDarkMode awaits the write before touching the state, so a
    // rejection leaves the initial loading object in place.
    expect(controller.value).toBe(loadingValue);
  });
});
