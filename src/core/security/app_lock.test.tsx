import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeDeviceAuth, FakeSecureStore } from '../platform/fakes';
import { dataValue, errorValue, loadingValue, type AsyncValue } from '../state';
import {
  AppLockedScreen,
  AppLockEnabledProvider,
  appLockEnabledKey,
  AppLockGate,
  readAppLockEnabled,
} from './app_lock';

function gateWith(setting: AsyncValue<boolean>, answer: FakeDeviceAuth['answer'] = true) {
  const holder = { value: setting, read: () => holder.value };
  const auth = new FakeDeviceAuth();
  auth.answer = answer;
  const gate = new AppLockGate(holder, auth);
  return { gate, auth, holder };
}

/** A prompt whose answer the test gives later. */
function pendingPrompt() {
  let resolve: (value: boolean) => void = () => undefined;
  const answer = () => new Promise<boolean>((r) => (resolve = r));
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
    expect(readAppLockEnabled(stored)).toBe(on);
  });

  it('is read once and read again when invalidated', async () => {
    const store = new FakeSecureStore();
    const provider = new AppLockEnabledProvider(store);
    const seen: AsyncValue<boolean>[] = [];
    provider.subscribe((value) => seen.push(value));
    await Promise.resolve();
    await Promise.resolve();
    expect(provider.read()).toEqual(dataValue(false));
    await store.write(appLockEnabledKey, 'true');
    expect(provider.read()).toEqual(dataValue(false));
    await provider.invalidate();
    expect(provider.read()).toEqual(dataValue(true));
    expect(seen.map((v) => v.state)).toEqual(['data', 'loading', 'data']);
  });
});

describe('lock gate', () => {
  it('shows the lock screen only with the setting on and the gate closed', () => {
    const { gate } = gateWith(dataValue(true));
    expect(gate.state.locked).toBe(true);
    expect(gate.showsLockScreen(dataValue(true))).toBe(true);
    expect(gate.showsLockScreen(dataValue(false))).toBe(false);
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
    expect(auth.calls).toEqual([]);
  });

  it('with the setting on prompts with "Unlock Kavello" and opens on success', async () => {
    const prompt = pendingPrompt();
    const { gate, auth } = gateWith(dataValue(true), prompt.answer);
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
    const { gate } = gateWith(dataValue(true), answer as FakeDeviceAuth['answer']);
    await gate._unlockIfRequired();
    expect(gate.state).toEqual({ locked: true, authenticating: false });
  });

  it('ignores further checks while a prompt runs', async () => {
    const prompt = pendingPrompt();
    const { gate, auth } = gateWith(dataValue(true), prompt.answer);
    const first = gate._unlockIfRequired();
    await gate._unlockIfRequired();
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
    gate.didChangeAppLifecycleState('inactive');
    gate.didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    expect(auth.calls).toHaveLength(1);
    expect(gate.state.locked).toBe(false);

    gate.didChangeAppLifecycleState('paused');
    expect(gate.state.locked).toBe(true);
    gate.didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    await Promise.resolve();
    expect(auth.calls).toHaveLength(2);
    expect(gate.state.locked).toBe(false);
    // A second resume without a pause in between does nothing.
    gate.didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    expect(auth.calls).toHaveLength(2);
  });

  it('with the setting off, pause and resume leave it open', async () => {
    const { gate, auth } = gateWith(dataValue(false));
    await gate._unlockIfRequired();
    gate.didChangeAppLifecycleState('paused');
    expect(gate.showsLockScreen(dataValue(false))).toBe(false);
    gate.didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    expect(gate.state.locked).toBe(false);
    expect(auth.calls).toEqual([]);
  });

  it('closes and prompts when the setting turns on after start', async () => {
    const { gate, holder, auth } = gateWith(dataValue(false));
    await gate._unlockIfRequired();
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
