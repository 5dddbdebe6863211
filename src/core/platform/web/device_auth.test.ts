/*
 * Exercises the web device lock with a fake WebAuthn API and an in-memory store. The stored
 * credential id decides the path: an empty store leads to creating a credential, a filled one to
 * asking for an assertion with it. The tests follow that id through enrolment, unlocking and
 * forgetting. They then check which browser errors become a plain false, which are passed on, and
 * which are replaced by an address error.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../fakes';
import { DeviceAuthAddressError } from '../device_auth';
import { createWebDeviceAuth, deviceCredentialKey, type WebAuthnApi } from './device_auth';

/**
 * Stands in for the browser's credential API: it records the options of every prompt, and a set
 * `failure` makes `get` reject while `create` still succeeds.
 */
class FakeWebAuthn implements WebAuthnApi {
  available = true;
  created: CredentialCreationOptions[] = [];
  asked: CredentialRequestOptions[] = [];
  failure: DOMException | null = null;

  platformAvailable() {
    return Promise.resolve(this.available);
  }
  create(options: CredentialCreationOptions) {
    this.created.push(options);
    // In Base64 these bytes are AQL6+w==, so the id covers both the replaced "+" and the dropped
    // padding.
    const rawId = new Uint8Array([1, 2, 250, 251]).buffer;
    // Built from the prototype so that it passes the `instanceof` check in enrolment without
    // calling the constructor; `rawId` is then defined on the object itself.
    const credential = Object.create(PublicKeyCredential.prototype) as PublicKeyCredential;
    Object.defineProperty(credential, 'rawId', { value: rawId });
    return Promise.resolve(credential);
  }
  get(options: CredentialRequestOptions) {
    this.asked.push(options);
    if (this.failure) return Promise.reject(this.failure);
    // An empty object will do, because `authenticate` only checks that the assertion is not null.
    return Promise.resolve({} as Credential);
  }
}

// jsdom has no WebAuthn; a stand-in class is enough for the instanceof check.
globalThis.PublicKeyCredential ??= class {} as unknown as typeof PublicKeyCredential;

describe('web device authentication', () => {
  it('creates a credential on the first prompt, then asks for assertions with it', async () => {
    const store = new FakeSecureStore();
    const webAuthn = new FakeWebAuthn();
    const auth = createWebDeviceAuth(store, webAuthn);
    expect(await auth.authenticate('Confirm your device lock to enable app lock.')).toBe(true);
    expect(webAuthn.created).toHaveLength(1);
    const selection = webAuthn.created[0]!.publicKey!.authenticatorSelection!;
    expect(selection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // AQL6+w== in its URL-safe form: "+" became "-" and the "==" is gone.
    expect(store.values.get(deviceCredentialKey)).toBe('AQL6-w');

    expect(await auth.authenticate('Unlock Kavello')).toBe(true);
    // Still one creation: the second prompt found the stored id and went to `get`.
    expect(webAuthn.created).toHaveLength(1);
    const asked = webAuthn.asked[0]!.publicKey!;
    expect(asked.userVerification).toBe('required');
    // The stored text decodes back to the exact bytes of `rawId`; a different id would not match
    // the credential.
    expect([...new Uint8Array(asked.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([
      1, 2, 250, 251,
    ]);
  });

  it('after forget, the next prompt creates a new credential instead of asking for the old one', async () => {
    const store = new FakeSecureStore({ [deviceCredentialKey]: 'AQL6-w' });
    const webAuthn = new FakeWebAuthn();
    const auth = createWebDeviceAuth(store, webAuthn);
    await auth.forget();
    expect(store.values.has(deviceCredentialKey)).toBe(false);
    expect(await auth.authenticate('Confirm your device lock to enable app lock.')).toBe(true);
    expect(webAuthn.created).toHaveLength(1);
    // With the id deleted, `authenticate` has nothing to ask for and enrols again.
    expect(webAuthn.asked).toHaveLength(0);
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', false],
  ])('answers %s (cancelled or refused) as not authenticated', async (name, answer) => {
    const store = new FakeSecureStore();
    // A stored id sends the prompt to `get`, the call that `failure` affects.
    store.values.set(deviceCredentialKey, 'AQL6-w');
    const webAuthn = new FakeWebAuthn();
    webAuthn.failure = new DOMException('no', name);
    expect(await createWebDeviceAuth(store, webAuthn).authenticate('Unlock Kavello')).toBe(answer);
  });

  // A SecurityError is no answer from the user, so it must not look like a declined prompt.
  it('passes other failures on', async () => {
    const store = new FakeSecureStore();
    store.values.set(deviceCredentialKey, 'AQL6-w');
    const webAuthn = new FakeWebAuthn();
    webAuthn.failure = new DOMException('broken', 'SecurityError');
    await expect(
      createWebDeviceAuth(store, webAuthn).authenticate('Unlock Kavello'),
    ).rejects.toThrow('broken');
  });

  // IPv6 hosts come in brackets, as `location.hostname` gives them. Only IP addresses turn the
  // SecurityError into `DeviceAuthAddressError`; for names the browser's own error is kept.
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['localhost', false],
    ['shop.example.in', false],
  ])('at %s, a refusal for the address says so: %s', async (host, byAddress) => {
    const webAuthn = new FakeWebAuthn();
    // The store is empty, so the prompt goes through `create`, and that is the method made to
    // fail.
    webAuthn.create = () =>
      Promise.reject(new DOMException('This is an invalid domain.', 'SecurityError'));
    // The third argument replaces the page's host name, which lets each row pose as a different
    // address.
    const auth = createWebDeviceAuth(new FakeSecureStore(), webAuthn, () => host);
    const refused = auth.authenticate('Confirm your device lock to enable app lock.');
    if (byAddress) await expect(refused).rejects.toBeInstanceOf(DeviceAuthAddressError);
    else await expect(refused).rejects.toThrow('This is an invalid domain.');
  });

  it('is supported only with a user-verifying platform authenticator', async () => {
    const webAuthn = new FakeWebAuthn();
    webAuthn.available = false;
    expect(await createWebDeviceAuth(new FakeSecureStore(), webAuthn).isSupported()).toBe(false);
    // An explicit null does not trigger the default parameter, so this is the case of a browser
    // without WebAuthn, whatever the test environment offers.
    expect(await createWebDeviceAuth(new FakeSecureStore(), null).isSupported()).toBe(false);
    expect(
      await createWebDeviceAuth(new FakeSecureStore(), null).authenticate('Unlock Kavello'),
    ).toBe(false);
  });
});
