/*
 * Specifies the app lock from the stored setting up to the lock screen and the way out by signing
 * out. The setting and gate tests drive plain objects with a fake store and a fake device prompt,
 * calling the gate's check and lifecycle methods directly. The screen tests render the component
 * with callbacks and act as a user would. Many assertions depend on timing: some look at the state
 * while a prompt or sign-out is still pending, others let a few microtasks pass first.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeDeviceAuth, FakeSecureStore } from '../platform/fakes';
import { dataValue, errorValue, loadingValue, type AsyncValue } from '../state';
import {
  AppLockedScreen,
  AppLockEnabledProvider,
  appLockEnabledKey,
  AppLockGate,
  readAppLockEnabled,
  signOutOfLock,
} from './app_lock';

/**
 * The holder is returned so that a test can change the setting after the gate is built; read hands
 * out whatever it holds at that moment. By default the prompt succeeds.
 */
function gateWith(setting: AsyncValue<boolean>, answer: FakeDeviceAuth['answer'] = true) {
  const holder = { value: setting, read: () => holder.value };
  const auth = new FakeDeviceAuth();
  auth.answer = answer;
  const gate = new AppLockGate(holder, auth);
  return { gate, auth, holder };
}

/** A prompt whose answer the test gives later. */
function pendingPrompt() {
  // Does nothing until answer has been called, so answerWith has an effect only once the gate has
  // started its prompt.
  let resolve: (value: boolean) => void = () => undefined;
  const answer = () => new Promise<boolean>((r) => (resolve = r));
  // The wrapper looks resolve up when it is called. Returning resolve directly would hand out the
  // initial do-nothing function.
  return { answer, answerWith: (value: boolean) => resolve(value) };
}

describe('app-lock setting', () => {
  it.each([
    [null, false],
    ['true', true],
    ['false', false],
    ['True', false],
    ['TRUE', false],
    ['1', false],
    ['', false],
  ] as const)('stored %j reads as %s', (stored, on) => {
    // Just the exact text 'true' switches the lock on; other capitalisation, '1', empty text and a
    // missing value all read as off.
    expect(readAppLockEnabled(stored)).toBe(on);
  });

  it('is read once and read again when invalidated', async () => {
    const store = new FakeSecureStore();
    const provider = new AppLockEnabledProvider(store);
    const seen: AsyncValue<boolean>[] = [];
    provider.subscribe((value) => seen.push(value));
    // Two microtask turns give the first read of the store time to settle before its result is
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(provider.read()).toEqual(dataValue(false));
    await store.write(appLockEnabledKey, 'true');
    // Writing to the store behind the provider's back changes nothing it reports until invalidate
    // is called.
    expect(provider.read()).toEqual(dataValue(false));
    await provider.invalidate();
    expect(provider.read()).toEqual(dataValue(true));
    // The first 'data' is the initial read; 'loading' and the second 'data' come from invalidate.
    expect(seen.map((v) => v.state)).toEqual(['data', 'loading', 'data']);
  });
});

describe('lock gate', () => {
  it('shows the lock screen only with the setting on and the gate closed', () => {
    const { gate } = gateWith(dataValue(true));
    // The gate starts closed, before any check has run.
    expect(gate.state.locked).toBe(true);
    expect(gate.showsLockScreen(dataValue(true))).toBe(true);
    expect(gate.showsLockScreen(dataValue(false))).toBe(false);
    // While the setting is loading or unreadable the lock screen stays away, even though the
    // gate's own state is still locked.
    expect(gate.showsLockScreen(loadingValue)).toBe(false);
    expect(gate.showsLockScreen(errorValue(new Error('unreadable')))).toBe(false);
  });

  it.each([
    ['off', dataValue(false)],
    ['loading', loadingValue],
    ['unreadable', errorValue(new Error('x'))],
  ] as const)('with the setting %s opens without prompting', async (_name, setting) => {
    const { gate, auth } = gateWith(setting);
    await gate._unlockIfRequired();
    expect(gate.state).toEqual({ locked: false, authenticating: false });
    // An empty call list shows the gate opened by itself, not through a prompt that happened to
    // succeed.
    expect(auth.calls).toEqual([]);
  });

  it('with the setting on prompts with "Unlock Kavello" and opens on success', async () => {
    const prompt = pendingPrompt();
    const { gate, auth } = gateWith(dataValue(true), prompt.answer);
    // Deliberately not awaited: the next two checks need the state while the prompt is open, and
    // they require the prompt to start within this same call.
    const running = gate._unlockIfRequired();
    expect(gate.state).toEqual({ locked: true, authenticating: true });
    expect(auth.calls).toEqual(['Unlock Kavello']);
    prompt.answerWith(true);
    await running;
    expect(gate.state).toEqual({ locked: false, authenticating: false });
  });

  it.each([
    ['refused', () => false],
    ['failed', () => Promise.reject(new Error('no authenticator'))],
  ])('stays closed with "Unlock" when the prompt is %s', async (_name, answer) => {
    const { gate } = gateWith(dataValue(true), answer);
    // This await must resolve even when the prompt rejects, so a failing authenticator counts as a
    // refusal and does not surface as an error.
    await gate._unlockIfRequired();
    expect(gate.state).toEqual({ locked: true, authenticating: false });
  });

  it('ignores further checks while a prompt runs', async () => {
    const prompt = pendingPrompt();
    const { gate, auth } = gateWith(dataValue(true), prompt.answer);
    const first = gate._unlockIfRequired();
    // Awaiting the second check while the first prompt is unanswered proves that it returns at
    // once; if it waited for the answer, the test would hang here.
    await gate._unlockIfRequired();
    // A pause and resume during the prompt must neither start another one nor undo its result,
    // which is why the gate ends up open below.
    gate.didChangeAppLifecycleState('paused');
    gate.didChangeAppLifecycleState('resumed');
    expect(auth.calls).toHaveLength(1);
    prompt.answerWith(true);
    await first;
    expect(gate.state.locked).toBe(false);
  });

  it('prompts again only after a pause, never after becoming inactive', async () => {
    const { gate, auth } = gateWith(dataValue(true));
    await gate._unlockIfRequired();
    // The web lifecycle reports 'inactive' whenever the window loses focus, so locking on it would
    // prompt after each switch to another window.
    gate.didChangeAppLifecycleState('inactive');
    gate.didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    expect(auth.calls).toHaveLength(1);
    expect(gate.state.locked).toBe(false);

    gate.didChangeAppLifecycleState('paused');
    // Locked as soon as the pause arrives, without waiting for the resume.
    expect(gate.state.locked).toBe(true);
    gate.didChangeAppLifecycleState('resumed');
    // Lets the prompt started by the resume settle; nothing here returns a promise to await.
    await Promise.resolve();
    await Promise.resolve();
    expect(auth.calls).toHaveLength(2);
    expect(gate.state.locked).toBe(false);
    // A second resume without a pause in between does nothing.
    gate.didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    // Still two calls: one from the start and one from the single pause.
    expect(auth.calls).toHaveLength(2);
  });

  it('with the setting off, pause and resume leave it open', async () => {
    const { gate, auth } = gateWith(dataValue(false));
    await gate._unlockIfRequired();
    gate.didChangeAppLifecycleState('paused');
    // What matters during the pause is that no lock screen shows; the gate's own flag is checked
    // after the resume.
    expect(gate.showsLockScreen(dataValue(false))).toBe(false);
    gate.didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    expect(gate.state.locked).toBe(false);
    expect(auth.calls).toEqual([]);
  });

  it('closes and prompts when the setting turns on after start', async () => {
    const { gate, holder, auth } = gateWith(dataValue(false));
    await gate._unlockIfRequired();
    // Changes the setting under an already open gate, which must notice on its next check that it
    // now has to prompt.
    holder.value = dataValue(true);
    await gate._unlockIfRequired();
    expect(auth.calls).toEqual(['Unlock Kavello']);
    expect(gate.state.locked).toBe(false);
  });

  it('changes nothing when the prompt ends after the root is gone', async () => {
    const prompt = pendingPrompt();
    const { gate } = gateWith(dataValue(true), prompt.answer);
    const running = gate._unlockIfRequired();
    gate.dispose();
    prompt.answerWith(true);
    await running;
    // Both flags keep the values they had at dispose, although the prompt was answered with
    // success afterwards.
    expect(gate.state).toEqual({ locked: true, authenticating: true });
  });
});

describe('AppLockedScreen', () => {
  it('offers "Unlock" and calls back', async () => {
    let calls = 0;
    render(<AppLockedScreen authenticating={false} onUnlock={() => (calls += 1)} />);
    expect(screen.getByText('Kavello is locked')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(calls).toBe(1);
  });

  it('shows a disabled "Authenticating" while a prompt runs', () => {
    render(<AppLockedScreen authenticating onUnlock={() => undefined} />);
    expect(screen.getByRole('button', { name: /Authenticating/ })).toBeDisabled();
  });
});

describe('signing out of the lock', () => {
  it('signs out first, then forgets the device set-up and switches the lock off', async () => {
    const store = new FakeSecureStore({ [appLockEnabledKey]: 'true' });
    const setting = new AppLockEnabledProvider(store);
    const auth = new FakeDeviceAuth();
    const steps: string[] = [];
    const logout = () => {
      // Records the stored lock value at the moment logout runs, so 'logout, lock true' proves the
      // order: the lock was still on during the sign-out.
      steps.push(`logout, lock ${store.values.get(appLockEnabledKey)}`);
      return Promise.resolve();
    };
    await signOutOfLock(logout, setting, auth);
    expect(steps).toEqual(['logout, lock true']);
    expect(auth.forgotten).toBe(1);
    expect(store.values.get(appLockEnabledKey)).toBe('false');
    // The provider reports the new value as well, with no separate invalidate by the caller.
    expect(setting.read()).toEqual(dataValue(false));
  });

  it('leaves the lock on when the sign-out fails', async () => {
    const store = new FakeSecureStore({ [appLockEnabledKey]: 'true' });
    const auth = new FakeDeviceAuth();
    const failing = () => Promise.reject(new Error('no session store'));
    // The logout error reaches the caller unchanged, and the later steps are skipped: the setting
    // stays 'true' and the device set-up is not forgotten.
    await expect(signOutOfLock(failing, new AppLockEnabledProvider(store), auth)).rejects.toThrow(
      'no session store',
    );
    expect(store.values.get(appLockEnabledKey)).toBe('true');
    expect(auth.forgotten).toBe(0);
  });
});

describe('AppLockedScreen sign-out', () => {
  it.each([
    ['without a handler', false, undefined],
    ['while a prompt runs', true, () => Promise.resolve()],
  ])('offers no "Sign out" %s', (_name, authenticating, onSignOut) => {
    render(
      <AppLockedScreen
        authenticating={authenticating}
        onUnlock={() => undefined}
        onSignOut={onSignOut}
      />,
    );
    // Shows that the screen did render, so the missing button below is not just an empty page.
    expect(screen.getByText('Kavello is locked')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign out' })).not.toBeInTheDocument();
  });

  it('asks first; "Cancel" keeps the lock and signs nothing out', async () => {
    let calls = 0;
    render(
      <AppLockedScreen
        authenticating={false}
        onUnlock={() => undefined}
        onSignOut={() => {
          calls += 1;
          return Promise.resolve();
        }}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out of Kavello?' });
    expect(dialog).toHaveTextContent('Signing out switches the app lock off');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog may take a moment to leave the page, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(calls).toBe(0);
    // Focus returns to the button that opened the dialog, so keyboard users keep their place.
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveFocus();
  });

  it('after "Sign out" keeps the lock screen busy until done, and shows a failure', async () => {
    // Replaced when onSignOut runs; the test then ends the sign-out itself, with an error or
    // without.
    let finish: (error?: Error) => void = () => undefined;
    let calls = 0;
    const onSignOut = () =>
      new Promise<void>((resolve, reject) => {
        calls += 1;
        finish = (error) => (error ? reject(error) : resolve());
      });
    render(
      <AppLockedScreen authenticating={false} onUnlock={() => undefined} onSignOut={onSignOut} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out of Kavello?' });
    // Searching inside the dialog picks the confirming button, as the lock screen behind it has
    // one with the same name.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    expect(calls).toBe(1);
    // The hidden option also matches buttons outside the accessibility tree, where an open dialog
    // can put the rest of the page. getByRole throws when two buttons match, so waitFor retries
    // until one is left and it is disabled.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Sign out/, hidden: true })).toBeDisabled(),
    );
    expect(screen.getByRole('button', { name: 'Unlock', hidden: true })).toBeDisabled();
    expect(screen.getByText('Kavello is locked')).toBeInTheDocument();

    // Rejects the pending sign-out. Its message must appear after the 'Could not sign out: '
    // prefix, and both buttons must work again so the user can retry or unlock.
    finish(new Error('Storage is full.'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not sign out: Storage is full.',
    );
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled();
  });
});
