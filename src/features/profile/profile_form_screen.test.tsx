/*
 * Tests the profile page at two levels: its pure helpers by direct calls, and the rendered screen
 * against a test backend and fake device adapters. The screen tests share one backend, and each
 * sets the answer to the profile request before it renders. They wait for a stored value to show
 * before they edit or click, because the form is filled once from the signed-in user and that fill
 * would wipe an earlier edit. After that they use the page's own buttons and fields, and check the
 * messages, the fakes and the session held by the auth controller.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { createFakeAdapters } from '../../core/platform/fakes';
import type { GeoAddress } from '../../core/platform/geocoder';
import { GeocoderException } from '../../core/platform/geocoder';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { coordinateText, placeUpdates, profileBody, ProfileScreen } from './profile_form_screen';

const backend = startTestBackend();

/**
 * The profile as the backend answers it. Latitude is a number and longitude a string, so expecting
 * '18.5204303' in a field also covers the number becoming text. The GSTIN must pass
 * `gstinProblem`, or saving would stop before the request: its first 14 characters sum to 180, a
 * multiple of 36, which gives the check character '0'.
 */
const storedUser = {
  id: 3,
  first_name: 'Asha',
  last_name: 'Verma',
  mobile_number: '9876543210',
  email: 'asha@example.com',
  company_name: 'Verma Store',
  gstin: '27ABCDE1234F1Z0',
  state: 'Maharashtra',
  city: 'Pune',
  address: '12 MG Road',
  pincode: '411001',
  latitude: 18.5204303,
  longitude: '73.8567437',
  upi_id: 'verma@upi',
  qr_code: '',
};

describe('profile rules', () => {
  it('writes coordinates with exactly seven decimals', () => {
    expect(coordinateText(12.5)).toBe('12.5000000');
    // The eighth decimal, 8, rounds the seventh up from 7 to 8.
    expect(coordinateText(-0.12345678)).toBe('-0.1234568');
  });

  it('sends all eleven keys in the save order, trimmed', () => {
    const body = profileBody({
      first_name: ' A ',
      last_name: '',
      email: '',
      company_name: '',
      gstin: '',
      state: '',
      city: '',
      pincode: ' 1 ',
      latitude: '',
      longitude: '',
      address: '\n',
    });
    // Comparing pairs rather than objects checks the order too, which `toEqual` ignores between
    // objects. Address comes before pincode here although the input lists it last.
    expect(Object.entries(body)).toEqual([
      ['first_name', 'A'],
      ['last_name', ''],
      ['email', ''],
      ['company_name', ''],
      ['gstin', ''],
      ['state', ''],
      ['city', ''],
      ['address', ''],
      ['pincode', '1'],
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  // A key absent from the expected updates means the field is left alone, while an empty string
  // means it is overwritten. In the blank-parts row the locality of two spaces is not empty, so it
  // becomes the city untrimmed, yet the address drops it after trimming.
  it.each<[string, GeoAddress, ReturnType<typeof placeUpdates>]>([
    [
      'a full place',
      {
        street: 'MG Road',
        subLocality: 'Camp',
        locality: 'Pune',
        subAdministrativeArea: 'Pune District',
        administrativeArea: 'Maharashtra',
        postalCode: '411001',
      },
      { state: 'Maharashtra', city: 'Pune', pincode: '411001', address: 'MG Road, Camp, Pune' },
    ],
    [
      'no locality: the sub-administrative area is the city',
      { subAdministrativeArea: 'Bangalore Rural', street: 'Hosur Road' },
      { city: 'Bangalore Rural', address: 'Hosur Road' },
    ],
    [
      'an empty locality and an empty district',
      { locality: '', subAdministrativeArea: '' },
      { city: '' },
    ],
    [
      'blank address parts leave the address',
      { street: ' ', subLocality: '', locality: '  ' },
      { city: '  ' },
    ],
    ['an empty state is still a state', { administrativeArea: '' }, { state: '' }],
  ])('%s', (_name, place, updates) => {
    expect(placeUpdates(place)).toEqual(updates);
  });
});

/**
 * Stores the tokens and sets the profile answer before rendering, so that the session can be
 * restored as soon as the screen asks for it. The fakes are handed back for tests to change the
 * device's behaviour and read its recorded calls; `profileDelayMs` holds the answer back.
 */
function renderProfile({ profileDelayMs = 0 } = {}) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access-1', 'refresh-1');
  backend.answer('get', 'auth/profile/', async () => {
    if (profileDelayMs) await delay(profileDelayMs);
    return storedUser;
  });
  const result = renderWithContainer(
    <MemoryRouter>
      <ProfileScreen />
    </MemoryRouter>,
    { adapters },
  );
  return { ...result, fakes: adapters.fakes };
}

/**
 * Queries afresh on each call and throws when no text box has exactly this label.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });

describe('ProfileScreen', () => {
  it('starts empty before the session is restored and fills once it arrives', async () => {
    // The delay keeps the answer away long enough for the empty field to be seen first.
    renderProfile({ profileDelayMs: 150 });
    expect(field('First name')).toHaveValue('');
    await waitFor(() => expect(field('First name')).toHaveValue('Asha'));
    expect(field('Latitude')).toHaveValue('18.5204303');
    expect(field('Address')).toHaveValue('12 MG Road');
  });

  it('opened offline waits for the user instead of filling blanks, and fills once online', async () => {
    const adapters = createFakeAdapters();
    storeTokens(adapters, 'access-1', 'refresh-1');
    let online = false;
    // The flag is read on each request, so flipping it changes later answers.
    // `HttpResponse.error()` is a network failure, not a reply with an error status.
    backend.answer('get', 'auth/profile/', () => (online ? storedUser : HttpResponse.error()));
    const { container } = renderWithContainer(
      <MemoryRouter>
        <ProfileScreen />
      </MemoryRouter>,
      { adapters },
    );
    // The session settles as data although the profile could not be fetched. Without this wait the
    // next check could pass merely because the session was still loading.
    await waitFor(() => expect(container.authController.getState().state).toBe('data'));
    expect(field('First name')).toHaveValue('');
    // Set before the connectivity change, so that a request started by that change already gets
    // the user.
    online = true;
    adapters.fakes.connectivity.setOnline(true);
    await waitFor(() => expect(field('First name')).toHaveValue('Asha'));
    expect(field('Address')).toHaveValue('12 MG Road');
  });

  it('replaces the session user with the saved one, keeps the tokens and the typed fields', async () => {
    const { container } = renderProfile();
    await waitFor(() => expect(field('First name')).toHaveValue('Asha'));
    // Echoes the sent values, but the last spread position lets 'Stored City' win over the typed
    // city. The session can then only have got that city from the answer, not from the form.
    backend.answer('patch', 'auth/profile/', (request) => ({
      ...storedUser,
      ...(JSON.parse(request.body) as object),
      city: 'Stored City',
    }));
    await userEvent.clear(field('City'));
    await userEvent.type(field('City'), '  Nashik ');
    await userEvent.click(screen.getByRole('button', { name: 'Save profile' }));
    expect(await screen.findByText('Profile updated')).toBeInTheDocument();
    // No further wait is needed: the save replaces the session user inside its write, before the
    // success message is shown.
    const session = container.authController.getState();
    expect(session.state === 'data' && session.value).toMatchObject({
      access: 'access-1',
      refresh: 'refresh-1',
      user: { city: 'Stored City' },
    });
    // Later session changes do not overwrite the fields.
    expect(field('City')).toHaveValue('  Nashik ');
  });

  it('fills coordinates and place parts from the device, keeping an edit made before', async () => {
    const { fakes } = renderProfile();
    await waitFor(() => expect(field('First name')).toHaveValue('Asha'));
    fakes.location.position = { latitude: 12.5, longitude: 77.25 };
    // The key holds the plain numbers, not the seven-decimal text. The second address has a
    // locality, which would show up as the city if more than the first were used.
    fakes.geocoder.addresses.set('12.5,77.25', [
      { subAdministrativeArea: 'Bangalore Rural', administrativeArea: 'Karnataka' },
      { locality: 'Ignored' },
    ]);
    await userEvent.clear(field('GSTIN'));
    await userEvent.type(field('GSTIN'), 'NEW');
    await userEvent.click(screen.getByRole('button', { name: 'Update location' }));
    // The city comes from the second step, so once it shows, the coordinates of the first step are
    // in place as well.
    await waitFor(() => expect(field('City')).toHaveValue('Bangalore Rural'));
    expect(field('Latitude')).toHaveValue('12.5000000');
    expect(field('Longitude')).toHaveValue('77.2500000');
    expect(field('State')).toHaveValue('Karnataka');
    // The found place has no postal code, street or locality, so pincode and address keep their
    // stored values.
    expect(field('Pincode')).toHaveValue('411001');
    expect(field('Address')).toHaveValue('12 MG Road');
    expect(field('GSTIN')).toHaveValue('NEW');
    expect(fakes.geocoder.reverses).toEqual([[12.5, 77.25]]);
  });

  // Each row makes locating stop at a different point, and the expected calls show how far it got.
  // With the service off the permission is not checked, and only 'denied' leads to a request;
  // 'deniedForever' does not.
  it.each([
    [
      'the service is off',
      (f: ReturnType<typeof renderProfile>['fakes']) => (f.location.serviceEnabled = false),
      'Exception: Location service is disabled.',
      ['enabled'],
    ],
    [
      'the permission is refused when asked',
      (f: ReturnType<typeof renderProfile>['fakes']) => {
        // The first value answers the check and the second the request that follows; both must
        // refuse to reach the message.
        f.location.permission = 'denied';
        f.location.requestAnswer = 'denied';
      },
      'Exception: Location permission is required.',
      ['enabled', 'check', 'request'],
    ],
    [
      'the permission is denied for good',
      (f: ReturnType<typeof renderProfile>['fakes']) => (f.location.permission = 'deniedForever'),
      'Exception: Location permission is required.',
      ['enabled', 'check'],
    ],
  ])('says so when %s and changes no field', async (_name, arrange, message, calls) => {
    const { fakes } = renderProfile();
    // Waits for the fill first; otherwise the final latitude check could be met by a late fill.
    await waitFor(() => expect(field('Latitude')).toHaveValue('18.5204303'));
    arrange(fakes);
    const button = screen.getByRole('button', { name: 'Update location' });
    await userEvent.click(button);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fakes.location.calls).toEqual(calls);
    expect(field('Latitude')).toHaveValue('18.5204303');
    // The message may show before the pending state ends, hence the wait; the button has to become
    // usable for another try.
    await waitFor(() => expect(button).toBeEnabled());
  });

  it('keeps the coordinates when the geocoder fails after them, and looks up once at a time', async () => {
    const { fakes } = renderProfile();
    await waitFor(() => expect(field('First name')).toHaveValue('Asha'));
    // The promise's executor runs at once, so `open` is assigned before it is called below; the
    // `!` tells the compiler so.
    let open!: () => void;
    // Holds the position back until `open()` is called, which gives time to see the button
    // disabled.
    fakes.location.gate = new Promise((resolve) => (open = resolve));
    fakes.location.position = { latitude: 10, longitude: 20 };
    fakes.geocoder.failure = new GeocoderException('The place service could not be reached.');
    const button = screen.getByRole('button', { name: 'Update location' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    open();
    expect(await screen.findByText('The place service could not be reached.')).toBeInTheDocument();
    // The first step wrote the coordinates before the geocoder failed; the city belongs to the
    // second step and stays.
    expect(field('Latitude')).toHaveValue('10.0000000');
    expect(field('City')).toHaveValue('Pune');
    expect(fakes.location.calls.filter((c) => c === 'position')).toHaveLength(1);
  });

  it('keeps the old user and the fields when the save is refused', async () => {
    const { container } = renderProfile();
    await waitFor(() => expect(field('First name')).toHaveValue('Asha'));
    backend.answer('patch', 'auth/profile/', () =>
      HttpResponse.json({ email: ['Enter a valid email address.'] }, { status: 400 }),
    );
    await userEvent.clear(field('Email'));
    // The email field has no check of its own, so this value does reach the backend and its
    // refusal.
    await userEvent.type(field('Email'), 'nope');
    await userEvent.click(screen.getByRole('button', { name: 'Save profile' }));
    expect(await screen.findByText('email: Enter a valid email address.')).toBeInTheDocument();
    expect(field('Email')).toHaveValue('nope');
    const session = container.authController.getState();
    // The failed update throws before the session user would be replaced, so the old email
    // remains.
    expect(session.state === 'data' && session.value?.user.email).toBe('asha@example.com');
  });
});
