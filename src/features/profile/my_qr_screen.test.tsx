/*
 * Checks the sharing and form rules of the payment QR page, first as plain function calls and then
 * through the rendered screen. The rendered cases share one test backend, but each gets its own
 * fake platform adapters, with tokens stored and the profile answer set before the screen mounts.
 * They steer the fake image picker, click as a user would, and read the outcome from accessible
 * names and from what the fake share adapter recorded.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { AppUser } from '../../core/api/models';
import { createFakeAdapters } from '../../core/platform/fakes';
import type { PickedImage } from '../../core/platform/image_picker';
import { renderWithContainer, storeTokens, testConfig } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { buildQrForm, MyQrScreen, qrShare } from './my_qr_screen';

const backend = startTestBackend();

/**
 * Eight bytes are enough because no test decodes the picture. Their base64 form is compared
 * literally further down, so changing a byte means changing that string too.
 */
const png: PickedImage = {
  name: 'shop-qr.png',
  mimeType: 'image/png',
  bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
};

const resolve = (p: string) => testConfig().resolveMediaUrl(p);

describe('QR rules', () => {
  const stored = AppUser.fromJson({ qr_code: '/media/profiles/qr.png' });
  const none = AppUser.fromJson({});

  // The second row passes both a picked and a stored image, which pins that the picked one wins.
  // The last two rows show that a UPI ID alone is not shareable: without an image the result is
  // null.
  it.each([
    [
      'a picked image with a UPI ID',
      ' a@upi ',
      png,
      none,
      { kind: 'file', file: png, text: 'UPI ID: a@upi' },
    ],
    ['a picked image with a blank UPI ID', '  ', png, stored, { kind: 'file', file: png }],
    [
      'the stored QR with a UPI ID',
      'a@upi',
      null,
      stored,
      { kind: 'text', text: `UPI ID: a@upi\n${resolve('/media/profiles/qr.png')}` },
    ],
    [
      'the stored QR with a blank UPI ID',
      ' ',
      null,
      stored,
      { kind: 'text', text: resolve('/media/profiles/qr.png') },
    ],
    ['no QR at all', 'a@upi', null, none, null],
    ['no user and no image', 'a@upi', null, null, null],
  ])('shares %s', (_name, upi, picked, user, expected) => {
    expect(qrShare(upi, picked, user, resolve)).toEqual(expected);
  });

  it('builds the form with "upi_id" always and "qr_code" only with a picked image', () => {
    const without = buildQrForm(' a@upi ', null);
    expect([...without.keys()]).toEqual(['upi_id']);
    expect(without.get('upi_id')).toBe('a@upi');
    const withFile = buildQrForm('', png);
    // Spreading the keys also fixes their order. The empty UPI ID is passed here to show that its
    // key is still sent.
    expect([...withFile.keys()]).toEqual(['upi_id', 'qr_code']);
    const file = withFile.get('qr_code') as File;
    expect(file.name).toBe('shop-qr.png');
    expect(file.type).toBe('image/png');
    expect(file.size).toBe(png.bytes.length);
  });
});

function renderQr(user: Record<string, unknown> = {}) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access-1', 'refresh-1');
  // The overrides are spread last, so a case can replace the empty qr_code with a stored path.
  backend.answer('get', 'auth/profile/', { id: 1, upi_id: 'shop@upi', qr_code: '', ...user });
  renderWithContainer(
    <MemoryRouter>
      <MyQrScreen />
    </MemoryRouter>,
    { adapters },
  );
  return adapters.fakes;
}

const upiField = () => screen.getByRole('textbox', { name: 'UPI ID' });

describe('MyQrScreen', () => {
  it('asks the picker at quality 90; a cancel changes nothing, a pick shows at once', async () => {
    const fakes = renderQr();
    // The field fills only after the profile answer arrives, and Share later reads its value, so
    // the test waits for it first.
    await waitFor(() => expect(upiField()).toHaveValue('shop@upi'));
    expect(screen.getByRole('img', { name: 'No QR code yet' })).toBeInTheDocument();

    // A null result stands for a cancelled pick.
    fakes.imagePicker.next = null;
    await userEvent.click(screen.getByRole('button', { name: 'Upload QR' }));
    await waitFor(() => expect(fakes.imagePicker.calls).toEqual([{ quality: 90 }]));
    expect(screen.getByRole('img', { name: 'No QR code yet' })).toBeInTheDocument();

    fakes.imagePicker.next = png;
    await userEvent.click(screen.getByRole('button', { name: 'Upload QR' }));
    const chosen = await screen.findByRole('img', { name: 'Chosen QR code, not saved yet' });
    expect(chosen.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');

    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Nothing has been saved at this point: sharing uses the picked image directly, together with
    // the text in the field.
    await waitFor(() =>
      expect(fakes.share.shared).toEqual([{ files: [png], text: 'UPI ID: shop@upi' }]),
    );
  });

  it('shows the stored QR and shares its address; a broken one shows the broken-image icon', async () => {
    const fakes = renderQr({ qr_code: '/media/profiles/qr.png' });
    const saved = await screen.findByRole('img', { name: 'Saved payment QR code' });
    expect(saved.getAttribute('src')).toBe(resolve('/media/profiles/qr.png'));
    await waitFor(() => expect(upiField()).toHaveValue('shop@upi'));
    // With the field cleared there is no UPI line, so the shared text is the resolved address
    // alone.
    await userEvent.clear(upiField());
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() =>
      expect(fakes.share.shared).toEqual([{ text: resolve('/media/profiles/qr.png') }]),
    );
    // The error event is raised by hand to run the image's onError handler, which swaps the
    // picture for the icon.
    saved.dispatchEvent(new Event('error'));
    expect(
      await screen.findByRole('img', { name: 'The saved QR code cannot be shown' }),
    ).toBeInTheDocument();
  });

  it('says a picker failure and keeps the page as it was', async () => {
    const fakes = renderQr();
    await waitFor(() => expect(upiField()).toHaveValue('shop@upi'));
    fakes.imagePicker.next = new Error('The chosen file is not an image that can be read.');
    await userEvent.click(screen.getByRole('button', { name: 'Upload QR' }));
    expect(
      await screen.findByText('The chosen file is not an image that can be read.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'No QR code yet' })).toBeInTheDocument();
  });
});
