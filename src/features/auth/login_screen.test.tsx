/*
 * Renders the sign-in screen in the app container and uses it as a person would, typing and
 * clicking with user-event. setUp finds the fields and waits until the form is ready, and the
 * tests then look at messages, toasts and the requests the backend recorded. No test here signs in
 * successfully: those that send a request have it refused, which keeps the screen and its input in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { renderWithContainer } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { LoginScreen } from './login_screen';

const backend = startTestBackend();
/**
 * Serves as both the backend's answer and the expected toast text, so the tests show that the
 * message arrives unchanged.
 */
const refusal = 'No active account found with the given credentials';

function refuseSignIn() {
  backend.answer('post', 'auth/login/retailer/', () =>
    HttpResponse.json({ detail: refusal }, { status: 401 }),
  );
}

async function setUp() {
  const user = userEvent.setup();
  renderWithContainer(<LoginScreen />);
  const mobile = screen.getByLabelText('Mobile number');
  const password = screen.getByLabelText('Password');
  const signIn = screen.getByRole('button', { name: 'Sign in' });
  // The button is disabled while the stored session is being restored; a click before that ends
  // would do nothing.
  await waitFor(() => expect(signIn).toBeEnabled());
  return { user, mobile, password, signIn };
}

describe('LoginScreen', () => {
  it('starts with the demo number and a masked, empty password', async () => {
    const { mobile, password } = await setUp();
    expect(mobile).toHaveValue('9876543210');
    expect(password).toHaveValue('');
    expect(password).toHaveAttribute('type', 'password');
  });

  // A null mobile keeps the number already filled in, so only the password fails. The second
  // number is one digit short. The third is 11 characters as typed but 5 once trimmed, which shows
  // that blanks do not count towards the length.
  it.each([
    { mobile: null, password: '', message: 'Enter password' },
    { mobile: '987654321', password: 'secret', message: 'Enter a valid mobile number' },
    { mobile: '   98765   ', password: 'secret', message: 'Enter a valid mobile number' },
  ])('shows "$message" and sends nothing', async ({ mobile, password, message }) => {
    const f = await setUp();
    if (mobile !== null) {
      await f.user.clear(f.mobile);
      await f.user.type(f.mobile, mobile);
    }
    if (password) await f.user.type(f.password, password);
    await f.user.click(f.signIn);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.requests).toHaveLength(0);
  });

  it('does not validate while typing, only on submit', async () => {
    const f = await setUp();
    await f.user.click(f.signIn);
    await screen.findByText('Enter password');
    await f.user.type(f.password, 'x');
    // The field is valid by now, yet the message stays until the next submit.
    expect(screen.getByText('Enter password')).toBeInTheDocument();
  });

  it('sends the number without surrounding blanks and the password exactly as typed', async () => {
    refuseSignIn();
    const f = await setUp();
    await f.user.clear(f.mobile);
    await f.user.type(f.mobile, '  9876543210 ');
    // A lone blank counts as a password: it passes validation and must arrive untrimmed.
    await f.user.type(f.password, ' ');
    await f.user.click(f.signIn);
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(JSON.parse(backend.requests[0]!.body)).toEqual({
      mobile_number: '9876543210',
      password: ' ',
    });
  });

  it('shows the backend refusal in a toast on every failed attempt and keeps the input', async () => {
    refuseSignIn();
    const f = await setUp();
    await f.user.type(f.password, 'wrong');
    await f.user.click(f.signIn);
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    // The button is disabled during the first attempt, so the second click has to wait for it.
    await waitFor(() => expect(f.signIn).toBeEnabled());
    await f.user.click(f.signIn);
    // The first toast is still showing, so a second one with the same text makes two. Equal
    // wording must not suppress it.
    await waitFor(() => expect(screen.getAllByText(refusal)).toHaveLength(2));
    expect(f.password).toHaveValue('wrong');
    expect(f.mobile).toHaveValue('9876543210');
  });

  it('flips the password visibility with its tooltip text', async () => {
    const f = await setUp();
    await f.user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(f.password).toHaveAttribute('type', 'text');
    await f.user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(f.password).toHaveAttribute('type', 'password');
  });
});
