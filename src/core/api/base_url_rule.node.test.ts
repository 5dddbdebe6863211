/*
 * Checks two settings rules through tables of raw values, with no network or build involved.
 * Accepted inputs are paired with the exact string that must come back, so trimming, the added
 * slash and the defaults are all compared literally. Refused inputs are paired with the part of
 * the message that tells which check fired.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_API_BASE_URL,
  normaliseApiBaseUrl,
  normaliseWhatsappChatUrl,
} from './base_url_rule';

describe('backend base URL setting', () => {
  it.each([
    [undefined, DEFAULT_API_BASE_URL],
    ['', DEFAULT_API_BASE_URL],
    ['https://shop.example.com/api/', 'https://shop.example.com/api/'],
    ['https://shop.example.com/api', 'https://shop.example.com/api/'],
    ['  https://shop.example.com:8443/v1/api  ', 'https://shop.example.com:8443/v1/api/'],
    ['http://127.0.0.1:8787/api/', 'http://127.0.0.1:8787/api/'],
    ['http://localhost:5173/api', 'http://localhost:5173/api/'],
    ['http://127.0.0.2/api/', 'http://127.0.0.2/api/'],
    ['http://[::1]:8787/api/', 'http://[::1]:8787/api/'],
  ])('accepts %j as %j', (raw, expected) => {
    expect(normaliseApiBaseUrl(raw)).toBe(expected);
  });

  // "127.0.0.1.example.com" begins like a loopback address but is an ordinary host, so plain http
  // is refused for it. The last row has no scheme, which makes URL parsing itself fail.
  it.each([
    ['http://shop.example.com/api/', /https/],
    ['http://192.168.1.5:8787/api/', /https/],
    ['http://127.0.0.1.example.com/api/', /https/],
    ['ftp://shop.example.com/api/', /https/],
    ['https://shop.example.com/', /\/api\//],
    ['https://shop.example.com/api/v2/', /\/api\//],
    ['https://shop.example.com/api/?x=1', /query/],
    ['https://user:pw@shop.example.com/api/', /password/],
    ['shop.example.com/api/', /absolute/],
  ])('refuses %j with a message naming the setting', (raw, why) => {
    expect(() => normaliseApiBaseUrl(raw)).toThrow(/^VITE_API_BASE_URL /);
    expect(() => normaliseApiBaseUrl(raw)).toThrow(why);
  });
});

describe('WhatsApp chat address setting', () => {
  it.each([
    [undefined, 'https://wa.me/'],
    ['  https://api.whatsapp.com/send?phone=  ', 'https://api.whatsapp.com/send?phone='],
  ])('accepts %j as %j', (raw, expected) => {
    expect(normaliseWhatsappChatUrl(raw)).toBe(expected);
  });

  // "wa.me/" does not parse, while the other two parse with a protocol other than https. Both
  // routes end in the same message.
  it.each(['http://wa.me/', 'wa.me/', 'javascript:alert(1)'])(
    'refuses %j naming the setting',
    (raw) => {
      expect(() => normaliseWhatsappChatUrl(raw)).toThrow(/^VITE_WHATSAPP_CHAT_URL /);
    },
  );
});
