import type { UrlLauncher } from '../url_launcher';

/** tel: and mailto: go to the device's dialler or mail app; web addresses open in a new tab. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    launch(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return Promise.resolve(false);
      }
      if (parsed.protocol === 'tel:' || parsed.protocol === 'mailto:') {
        window.location.assign(parsed.href);
        return Promise.resolve(true);
      }
      if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
        // With noopener the browser hands back no window, so success cannot be seen.
        window.open(parsed.href, '_blank', 'noopener,noreferrer');
        return Promise.resolve(true);
      }
      return Promise.resolve(false);
    },
  };
}
