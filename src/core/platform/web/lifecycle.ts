import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** Hidden page is paused, shown page is resumed, a window losing focus is inactive. */
export function createWebLifecycle(): AppLifecycle {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      const onVisibility = () =>
        listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onBlur = () => listener('inactive');
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('blur', onBlur);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('blur', onBlur);
      };
    },
  };
}
