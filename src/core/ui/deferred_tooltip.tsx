import { createElement, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

// MUI's tooltip brings its popper engine (a good part of a first screen's script); a page
// that must come up at once draws its buttons bare and takes the tooltip on first contact.
let tooltip: ComponentType<TooltipProps> | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the tooltip's code; every deferred tooltip shows once it is there. */
export function loadTooltip(): void {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      tooltip = module.default;
      for (const listener of listeners) listener();
    },
    () => {
      loading = null;
    },
  );
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * A tooltip whose code loads on `loadTooltip()`: until then (and in the page's built HTML,
 * which the first render takes over) the child is drawn alone.
 */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const loaded = useSyncExternalStore(
    subscribe,
    () => tooltip,
    () => null,
  );
  // One component for good once loaded: the module's own, not one made per render.
  return loaded ? createElement(loaded, { title, children }) : children;
}
