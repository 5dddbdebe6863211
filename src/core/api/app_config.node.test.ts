/*
 * Checks how AppConfig completes the API root, resolves media paths and reads the build settings,
 * using stubbed environment values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app_config';

describe('AppConfig', () => {
  afterEach(() => {
    // Keeps stubbed settings from leaking into the next test.
    vi.unstubAllEnvs();
  });

  it('appends the missing "/" to the base URL', () => {
    expect(new AppConfig('http://api.test/api').apiBaseUrl).toBe('http://api.test/api/');
    expect(new AppConfig('http://api.test/api/').apiBaseUrl).toBe('http://api.test/api/');
  });

  // Absolute addresses are only trimmed. Relative ones land at the host root with the port kept,
  // so "/api/" and the base's query and fragment disappear, with or without a leading "/".
  it.each([
    ['', ''],
    ['   ', ''],
    ['https://cdn.example.com/p/1.png', 'https://cdn.example.com/p/1.png'],
    ['  http://other.test/a.png ', 'http://other.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/media/products/1.png', 'https://shop.example.com:8443/media/products/1.png'],
    ['media/products/1.png', 'https://shop.example.com:8443/media/products/1.png'],
    [' /media/a b.png ', 'https://shop.example.com:8443/media/a%20b.png'],
    ['media/q.png?v=2', 'https://shop.example.com:8443/media/q.png?v=2'],
  ])('resolves the media path %j to %j', (path, expected) => {
    const config = new AppConfig('https://shop.example.com:8443/api/?x=1#top');
    expect(config.resolveMediaUrl(path)).toBe(expected);
  });

  it('reads the build settings and applies the address rule', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://shop.example.com/api');
    vi.stubEnv('VITE_GEOCODER_URL', 'https://geo.example.com/');
    vi.stubEnv('VITE_WHATSAPP_CHAT_URL', '');
    const config = AppConfig.fromBuildSettings();
    expect(config.apiBaseUrl).toBe('https://shop.example.com/api/');
    expect(config.geocoderUrl).toBe('https://geo.example.com/');
    expect(config.whatsappChatUrl).toBe('https://wa.me/');

    vi.stubEnv('VITE_GEOCODER_URL', '');
    // The fallback is "geocoder/" resolved against the normalised API root.
    expect(AppConfig.fromBuildSettings().geocoderUrl).toBe(
      'https://shop.example.com/api/geocoder/',
    );

    vi.stubEnv('VITE_API_BASE_URL', 'http://shop.example.com/api/');
    // The build rule refuses this plain-http address, although the constructor alone accepts one,
    // as the first test shows. The error must name the setting.
    expect(() => AppConfig.fromBuildSettings()).toThrow(/VITE_API_BASE_URL/);
  });
});
