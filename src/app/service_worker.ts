/**
 * Registers the service worker that keeps the app's own files for offline starts. Only the
 * production build has one; registration waits for the first screen's load so the precache
 * does not compete with it.
 */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // Without it the app still works online; nothing to tell the user.
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
