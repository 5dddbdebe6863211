import {
  DEFAULT_WHATSAPP_CHAT_URL,
  normaliseApiBaseUrl,
  normaliseWhatsappChatUrl,
} from './base_url_rule';

/** Static configuration fixed when the app is built. */
export class AppConfig {
  /** The backend's API root, always ending with "/". */
  readonly apiBaseUrl: string;
  readonly geocoderUrl: string;
  readonly whatsappChatUrl: string;
  private readonly _baseUri: URL;

  /** Takes the address as given (tests use plain-http hosts); the build rule is applied by fromBuildSettings. */
  constructor(apiBaseUrl: string, opts: { geocoderUrl?: string; whatsappChatUrl?: string } = {}) {
    const trimmed = apiBaseUrl.trim();
    this.apiBaseUrl = trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
    this._baseUri = new URL(this.apiBaseUrl);
    this.geocoderUrl = opts.geocoderUrl?.trim() || new URL('geocoder/', this.apiBaseUrl).toString();
    this.whatsappChatUrl = opts.whatsappChatUrl?.trim() || DEFAULT_WHATSAPP_CHAT_URL;
  }

  /** Reads the build settings; a bad backend address fails here as it fails the build. */
  static fromBuildSettings(): AppConfig {
    const env = import.meta.env;
    return new AppConfig(normaliseApiBaseUrl(env.VITE_API_BASE_URL as string | undefined), {
      geocoderUrl: env.VITE_GEOCODER_URL as string | undefined,
      whatsappChatUrl: normaliseWhatsappChatUrl(env.VITE_WHATSAPP_CHAT_URL as string | undefined),
    });
  }

  /** An absolute address for a media path: relative paths land at the backend host's root. */
  resolveMediaUrl(path: string): string {
    const trimmed = path.trim();
    if (trimmed === '') return '';
    if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed)) return trimmed;
    const origin = new URL('/', this._baseUri);
    const relative = trimmed.startsWith('/') ? trimmed.slice(1) : trimmed;
    try {
      return new URL(relative, origin).toString();
    } catch {
      return '';
    }
  }
}
