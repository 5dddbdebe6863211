/*
 * Checks when a tab reloads after a deployment, using a fake check in place of the browser.
 * `fakeCheck` hands back a mutable `state` next to the check, so a test can read the reload and
 * fetch counts afterwards. The table covers single calls, and the last test covers overlapping and
 * repeated ones.
 */
import { describe, expect, it } from 'vitest';
import { reloadIfBuildChanged, type BuildCheck } from './stale_build';

function fakeCheck(options: { entry: string | null; index: string | Error; remembered?: string }) {
  const state = { reloads: 0, remembered: options.remembered ?? null, fetches: 0 };
  const check: BuildCheck = {
    currentEntry: () => options.entry,
    fetchIndex: () => {
      state.fetches += 1;
      return options.index instanceof Error
        ? Promise.reject(options.index)
        : Promise.resolve(options.index);
    },
    reload: () => {
      state.reloads += 1;
    },
    memory: {
      get: () => state.remembered,
      set: (value) => {
        state.remembered = value;
      },
    },
  };
  return { check, state };
}

const oldEntry = '/assets/index-OLD111.js';
/**
 * The check looks for the entry as a substring of the page, so one script tag is enough of an
 * index.
 */
const page = (entry: string) => `<script type="module" src="${entry}"></script>`;

describe('reload after a changed build', () => {
  it.each([
    ['the build changed', oldEntry, page('/assets/index-NEW222.js'), undefined, true],
    ['the build is the same (the connection failed)', oldEntry, page(oldEntry), undefined, false],
    ['the server cannot be reached', oldEntry, new TypeError('Failed to fetch'), undefined, false],
    [
      'it already reloaded away from this build',
      oldEntry,
      page('/assets/index-NEW.js'),
      oldEntry,
      false,
    ],
    ['there is no built entry (development)', null, page('/src/main.tsx'), undefined, false],
  ] as const)('when %s: reloads %s', async (_name, entry, index, remembered, reloads) => {
    const { check, state } = fakeCheck({ entry, index, remembered });
    expect(await reloadIfBuildChanged(check)).toBe(reloads);
    expect(state.reloads).toBe(reloads ? 1 : 0);
  });

  it('reloads once for a burst of failed chunks, and not again for the same build', async () => {
    const { check, state } = fakeCheck({ entry: oldEntry, index: page('/assets/index-NEW.js') });
    // The second call starts before the first settles and gets the same promise, hence one fetch.
    await Promise.all([reloadIfBuildChanged(check), reloadIfBuildChanged(check)]);
    expect(state.fetches).toBe(1);
    // The in-flight promise is cleared by now, so this call fetches again; the remembered entry is
    // what stops a second reload.
    expect(await reloadIfBuildChanged(check)).toBe(false);
    expect(state.reloads).toBe(1);
  });
});
