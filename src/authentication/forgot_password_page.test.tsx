/*
 * Drives the reset page through the real navigator and route stack, with an Auth whose mail
 * request each test supplies itself. The setup puts a plain sign-in page at the bottom of the
 * stack, then open() starts the store and pushes the reset page over it, so the store has its Auth
 * before the page first renders. From there submit() types and clicks, and the tests look at the
 * dialogs, the field and the number of routes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appNavigator } from '../platform/navigation';
import { RouteStack } from '../platform/route_stack';
import { ServiceError } from '../platform/service_error';
import { cellarStore } from '../models/cellar_store';
import { fakeAuthClient, fakeGoogleClient, installTexts, memoryDatabase } from '../test_utils';
import { Auth } from './auth';
import { ForgotPasswordPage } from './forgot_password_page';

const TEXTS = {
  email: 'E-mail',
  email_empty: 'Enter your e-mail',
  email_sent: 'Mail sent',
  ok: 'OK',
  problem: 'Problem',
  reset_password: 'Reset',
  back: 'Back',
  forgot_password_error: 'Unknown or invalid address',
  error_occur: 'Something went wrong',
};

function open(resetPassword: (email: string) => Promise<void>) {
  // The override comes after the spread, otherwise the default request would win over the one the
  // test passes in.
  const auth = new Auth({ ...fakeAuthClient(), sendPasswordResetEmail: resetPassword }, memoryDatabase().root, fakeGoogleClient);
  cellarStore.start(auth);
  // The void keeps act's callback from returning push's result: act treats a returned promise as
  // asynchronous work that has to be awaited.
  act(() => void appNavigator.push(<ForgotPasswordPage />));
}

function submit(email: string) {
  fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: email } });
  fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
}

beforeEach(() => {
  installTexts('en', TEXTS);
  render(<RouteStack />);
  act(() => appNavigator.reset(<div>sign-in page</div>));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the password reset page', () => {
  it('an empty field shows its message and sends nothing', () => {
    const reset = vi.fn(async () => {});
    open(reset);
    submit('');
    expect(screen.getByText('Enter your e-mail')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
  });

  it('after the request the page stays under the "email_sent" dialog, the field filled as typed', async () => {
    const reset = vi.fn(async () => {});
    open(reset);
    submit(' me@example.com');
    const dialog = await screen.findByRole('dialog', { name: 'E-mail' });
    expect(dialog.textContent).toContain('Mail sent');
    expect(reset).toHaveBeenCalledWith(' me@example.com');
    // An open modal hides the rest of the page from the accessibility tree, so the field behind it
    // is found only with hidden: true.
    expect((screen.getByRole('textbox', { name: 'E-mail', hidden: true }) as HTMLInputElement).value).toBe(' me@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Two routes are the sign-in page and the reset page: OK closes the dialog alone.
    expect(appNavigator.routes).toHaveLength(2);
  });

  it.each([
    ['USER_NOT_FOUND', 'Unknown or invalid address'],
    ['INVALID_EMAIL', 'Unknown or invalid address'],
    ['NETWORK_ERROR', 'Something went wrong'],
    ['MAIL_NOT_SENT', 'Something went wrong'],
  ])('a refusal %s shows "%s" and keeps the field', async (code, message) => {
    open(async () => {
      throw new ServiceError(code, 'refused', 400);
    });
    submit('me@example.com');
    const dialog = await screen.findByRole('dialog', { name: 'Problem' });
    expect(dialog.textContent).toContain(message);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error: /));
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('me@example.com');
  });

  it('shows only a spinner while waiting, and the back button returns to the sign-in page', async () => {
    // Does nothing until the request is made; the promise below then puts its own resolve here, so
    // the test decides when the wait ends.
    let answer: () => void = () => {};
    open(() => new Promise<void>((resolve) => (answer = resolve)));
    submit('me@example.com');
    // TEXTS has no entry for "wait", so the spinner is looked up by the key itself.
    expect(screen.getByRole('progressbar', { name: 'wait' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    act(() => answer());
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(appNavigator.routes).toHaveLength(1));
    expect(screen.getByText('sign-in page')).toBeTruthy();
  });
});
