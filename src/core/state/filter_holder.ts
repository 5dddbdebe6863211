import { createStore, useStore, type StoreApi } from 'zustand';

export interface HolderEntry<F> {
  readonly record: F;
  /** Bumped on every real replacement; query keys compare by value, holders by identity. */
  readonly revision: number;
}

/** A process-wide holder of one immutable filter record. */
export interface FilterHolder<F> {
  readonly defaults: F;
  get(): F;
  /** Replaces the record; a different object (even with equal values) counts as a change. */
  set(record: F): void;
  /** Installs the shared default record and returns it. */
  reset(): F;
  /** The current record, as a React hook. */
  use(): F;
  subscribe(listener: (record: F) => void): () => void;
  /** The record with its revision, for the provider layer. */
  _entryStore(): StoreApi<HolderEntry<F>>;
}

export function createFilterHolder<F extends object>(defaults: F): FilterHolder<F> {
  // Made on first use so that defining a holder does no work at import.
  let store: StoreApi<HolderEntry<F>> | null = null;
  const theStore = (): StoreApi<HolderEntry<F>> =>
    (store ??= createStore<HolderEntry<F>>(() => ({ record: defaults, revision: 0 })));

  const set = (record: F): void => {
    const current = theStore().getState();
    if (current.record === record) return;
    theStore().setState({ record, revision: current.revision + 1 }, true);
  };

  return {
    defaults,
    get: () => theStore().getState().record,
    set,
    reset: () => {
      set(defaults);
      return defaults;
    },
    use: () => useStore(theStore(), (entry) => entry.record),
    subscribe: (listener) => theStore().subscribe((entry) => listener(entry.record)),
    _entryStore: theStore,
  };
}
