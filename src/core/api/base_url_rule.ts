/** The backend address used when the build names none. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost')) return true;
  // The whole 127.0.0.0/8 block is loopback.
  return /^127(\.\d{1,3}){3}$/.test(host);
}

function fail(raw: string, why: string): never {
  throw new Error(`VITE_API_BASE_URL "${raw}" ${why}`);
}

/**
 * Checks the backend base URL setting and returns it ending with "/".
 * The address must be https unless it points at this machine, and its path must be "/api/".
 * Shared by the app (at start) and by the build, so a bad setting never ships.
 */
export function normaliseApiBaseUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return DEFAULT_API_BASE_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(
      text,
      'is not an absolute URL (expected for example https://shop.example.com/api/).',
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return fail(text, 'must use https.');
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return fail(text, 'must use https unless the host is loopback (localhost, 127.0.0.1, [::1]).');
  }
  if (url.username !== '' || url.password !== '') {
    return fail(text, 'must not carry a user name or password.');
  }
  if (url.search !== '' || url.hash !== '') {
    return fail(text, 'must not have a query or fragment.');
  }
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
  if (!url.pathname.endsWith('/api/')) {
    return fail(text, 'must end with "/api/".');
  }
  return url.toString();
}

/** The chat address used when the build names none. */
export const DEFAULT_WHATSAPP_CHAT_URL = 'https://wa.me/';

/** Checks the WhatsApp chat address setting: an absolute https address, digits are appended to it. */
export function normaliseWhatsappChatUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return DEFAULT_WHATSAPP_CHAT_URL;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (url?.protocol !== 'https:') {
    throw new Error(
      `VITE_WHATSAPP_CHAT_URL "${text}" must be an https address (for example https://wa.me/).`,
    );
  }
  return text;
}
