import { DeviceAuthAddressError, isIpAddress, type DeviceAuth } from '../device_auth';
import type { SecureStore } from '../secure_store';

/** Where the id of this device's app-lock credential is kept. */
export const deviceCredentialKey = 'settings.app_lock_credential';

export interface WebAuthnApi {
  platformAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

function browserWebAuthn(): WebAuthnApi | null {
  if (typeof window === 'undefined' || typeof window.PublicKeyCredential === 'undefined')
    return null;
  if (!navigator.credentials) return null;
  return {
    platformAvailable: () =>
      window.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => navigator.credentials.create(options),
    get: (options) => navigator.credentials.get(options),
  };
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(length));
  crypto.getRandomValues(bytes);
  return bytes;
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(plain.length));
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

/**
 * The device's own user verification through a WebAuthn platform authenticator. The first
 * prompt (when the lock is switched on) creates a credential; every later prompt asks for an
 * assertion with it. This only proves that the device's owner is present: nothing leaves the
 * device, so there is no server-side challenge to check.
 */
export function createWebDeviceAuth(
  store: SecureStore,
  api: WebAuthnApi | null = browserWebAuthn(),
  hostname: () => string = () =>
    typeof location !== 'undefined' ? location.hostname : 'localhost',
): DeviceAuth {
  const rpId = hostname;

  async function enrol(reason: string): Promise<boolean> {
    const credential = await api!.create({
      publicKey: {
        rp: { id: rpId(), name: 'Kavello' },
        user: { id: randomBytes(16), name: 'kavello', displayName: reason },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60000,
        attestation: 'none',
      },
    });
    if (!credential || !(credential instanceof PublicKeyCredential)) return false;
    await store.write(deviceCredentialKey, toBase64Url(credential.rawId));
    return true;
  }

  // The browser reports a cancelled or refused prompt as NotAllowedError: an answer, not a fault.
  // At an IP address it refuses with SecurityError ("invalid domain"): a fault of the address.
  const refusedAsFalse = async (prompt: () => Promise<boolean>): Promise<boolean> => {
    try {
      return await prompt();
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'AbortError')
      ) {
        return false;
      }
      if (error instanceof DOMException && error.name === 'SecurityError' && isIpAddress(rpId()))
        throw new DeviceAuthAddressError();
      throw error;
    }
  };

  return {
    async isSupported() {
      if (!api) return false;
      return api.platformAvailable();
    },
    async authenticate(reason) {
      if (!api) return false;
      const stored = await store.read(deviceCredentialKey);
      if (!stored) return refusedAsFalse(() => enrol(reason));
      return refusedAsFalse(async () => {
        const assertion = await api.get({
          publicKey: {
            rpId: rpId(),
            challenge: randomBytes(32),
            allowCredentials: [
              { type: 'public-key', id: fromBase64Url(stored), transports: ['internal'] },
            ],
            userVerification: 'required',
            timeout: 60000,
          },
        });
        return assertion !== null;
      });
    },
    // The passkey itself stays with the authenticator: only the user can delete it there.
    forget: () => store.delete(deviceCredentialKey),
  };
}
