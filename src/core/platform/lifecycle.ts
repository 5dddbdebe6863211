export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** Application lifecycle events: paused (hidden), resumed (shown), inactive (lost focus). */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
