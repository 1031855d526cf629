/*
 * Runs the browser Google client against a mocked configuration and a hand-made window.google. The
 * order inside a test follows the client's own steps: set the client id, start signIn without
 * awaiting it, wait for the script tag, install the library, then fire the tag's load event by
 * hand. Only then does the chooser open and can the test answer or cancel it, which settles the
 * pending promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installTexts } from '../test_utils';
import { appConfig, type AppConfig } from '../platform/config';
import { forgetScriptsForTests } from '../platform/load_script';
import { GOOGLE_SCRIPT, googleClient, type GoogleAccountsId } from './google_signin';
import { appNavigator } from '../platform/navigation';
import { RouteStack } from '../platform/route_stack';

vi.mock('../platform/config', () => ({ appConfig: vi.fn() }));

/**
 * Has to run before signIn, which reads the configuration as its first step.
 */
function settings(googleClientId: string | null) {
  vi.mocked(appConfig).mockResolvedValue({ googleClientId, appleClientId: null } as AppConfig);
}

function googleScript(): HTMLScriptElement | null {
  return document.head.querySelector(`script[src="${GOOGLE_SCRIPT}"]`);
}

/** Google's library as the page sees it once its script has run. */
function fakeGoogle() {
  // Filled when the chooser calls initialize; an answer given earlier does nothing.
  let callback: ((r: { credential?: string }) => void) | undefined;
  const id: GoogleAccountsId = {
    initialize: vi.fn((config) => {
      callback = config.callback;
    }),
    renderButton: vi.fn((parent: HTMLElement) => {
      // Finding this button tells a test that the chooser's effect has run, and so that the
      // callback is in place.
      const button = document.createElement('button');
      button.textContent = 'Google';
      parent.appendChild(button);
    }),
    disableAutoSelect: vi.fn(),
  };
  window.google = { accounts: { id } };
  return { id, answer: (credential: string) => act(() => callback?.({ credential })) };
}

beforeEach(() => {
  installTexts('en', { cancel: 'Cancel' });
  forgetScriptsForTests();
  render(<RouteStack />);
  act(() => appNavigator.reset(<div />));
});

afterEach(() => {
  // A tag left behind would satisfy the next test's wait at once, before its own signIn had asked
  // for the script.
  googleScript()?.remove();
  delete window.google;
});

describe('Google sign-in in the browser', () => {
  it('without a client id fails and loads nothing from Google', async () => {
    settings(null);
    await expect(googleClient().signIn()).rejects.toThrow(/GOOGLE_SIGN_IN_UNAVAILABLE/);
    expect(googleScript()).toBeNull();
  });

  it('with a client id loads the script on demand, shows the chooser and gives the ID token', async () => {
    settings('client-1.apps.googleusercontent.com');
    const signIn = googleClient().signIn();
    await waitFor(() => expect(googleScript()).not.toBeNull());
    // The library must exist before the load event: the client looks for window.google as soon as
    // the script counts as loaded, and fails with GOOGLE_SIGN_IN_UNAVAILABLE if it is absent.
    const google = fakeGoogle();
    act(() => void googleScript()!.dispatchEvent(new Event('load')));
    await screen.findByRole('button', { name: 'Google' });
    expect(google.id.initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: 'client-1.apps.googleusercontent.com' }));
    google.answer('header.payload.signature');
    await expect(signIn).resolves.toEqual({ idToken: 'header.payload.signature' });
    expect(appNavigator.dialogCount).toBe(0);
  });

  it('leaving the chooser gives no account', async () => {
    settings('client-1');
    const signIn = googleClient().signIn();
    await waitFor(() => expect(googleScript()).not.toBeNull());
    fakeGoogle();
    act(() => void googleScript()!.dispatchEvent(new Event('load')));
    // Cancel closes the dialog without a credential string, which signIn turns into null instead
    // of an error.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(signIn).resolves.toBeNull();
  });

  it('a script that cannot be loaded fails the sign-in, and the next one tries again', async () => {
    settings('client-1');
    const first = googleClient().signIn();
    await waitFor(() => expect(googleScript()).not.toBeNull());
    act(() => void googleScript()!.dispatchEvent(new Event('error')));
    await expect(first).rejects.toThrow(/NETWORK_ERROR/);
    // The failed tag has to be gone, or the wait after the second signIn would pass on the old
    // one.
    expect(googleScript()).toBeNull();
    void googleClient()
      .signIn()
      .catch(() => undefined);
    await waitFor(() => expect(googleScript()).not.toBeNull());
  });

  it('signOut works whether or not Google was used', async () => {
    // No library is installed yet, so this call passes through the optional chain and does
    // nothing.
    await expect(googleClient().signOut()).resolves.toBeUndefined();
    const { id } = fakeGoogle();
    await googleClient().signOut();
    expect(id.disableAutoSelect).toHaveBeenCalled();
  });
});
