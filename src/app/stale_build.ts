/**
 * After a new deployment an open tab asks for page chunks whose names are gone. When a chunk
 * fails to load and the server's index.html no longer names this tab's entry script, the build
 * has changed: reload once to pick up the new one. Offline, or with the build unchanged, nothing
 * reloads (the page's error view offers a retry instead), and a tab reloads away from a given
 * build at most once, so a build that keeps failing cannot loop.
 */
export interface BuildCheck {
  /** The address of this tab's entry script, or null where there is none (development). */
  currentEntry(): string | null;
  /** The server's current index.html, past every cache; fails offline. */
  fetchIndex(): Promise<string>;
  reload(): void;
  /** Session-long memory of the build the tab last reloaded away from. */
  readonly memory: { get(): string | null; set(value: string): void };
}

let inFlight: Promise<boolean> | null = null;

/** True when it reloads the page. */
export function reloadIfBuildChanged(check: BuildCheck): Promise<boolean> {
  inFlight ??= run(check).finally(() => {
    inFlight = null;
  });
  return inFlight;
}

async function run(check: BuildCheck): Promise<boolean> {
  const entry = check.currentEntry();
  if (entry === null) return false;
  let index: string;
  try {
    index = await check.fetchIndex();
  } catch {
    return false;
  }
  if (index.includes(entry)) return false;
  if (check.memory.get() === entry) return false;
  check.memory.set(entry);
  check.reload();
  return true;
}

const memoryKey = 'kavello.reloaded_from_build';

/** The browser's side of the check, for the running app. */
export function browserBuildCheck(base: string = import.meta.env.BASE_URL): BuildCheck {
  return {
    currentEntry() {
      const script = document.querySelector<HTMLScriptElement>(
        'script[type="module"][src*="/assets/"]',
      );
      return script?.getAttribute('src') ?? null;
    },
    async fetchIndex() {
      // A query the service worker's precache does not know, so the answer is the server's.
      const response = await fetch(`${base}index.html?build-check=${Date.now()}`, {
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`index.html answered ${response.status}`);
      return response.text();
    },
    reload: () => window.location.reload(),
    memory: {
      get: () => {
        try {
          return sessionStorage.getItem(memoryKey);
        } catch {
          return null;
        }
      },
      set: (value) => {
        try {
          sessionStorage.setItem(memoryKey, value);
        } catch {
          // Without session storage the in-flight guard still prevents a burst of reloads.
        }
      },
    },
  };
}

/** Vite reports a failed chunk load with this event; its failure still reaches the page. */
export function watchForStaleBuild(check: BuildCheck = browserBuildCheck()): () => void {
  const onPreloadError = () => void reloadIfBuildChanged(check);
  window.addEventListener('vite:preloadError', onPreloadError);
  return () => window.removeEventListener('vite:preloadError', onPreloadError);
}
