/*
 * Follows two notices through ToastHost on a fake clock, from an empty screen back to an empty
 * screen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast, ToastHost } from './toast';

afterEach(() => vi.useRealTimers());

describe('the notices', () => {
  it('draw nothing until one is shown; a notice stays for its seconds, and a new one takes its place', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
    act(() => showToast('Saved', 3));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    // Shown 2 s into the first notice's 3 s, with the default of 2 s.
    act(() => showToast('Deleted'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Deleted')).toBeTruthy();
    // By now 3.9 s have passed in all, so the first notice's timer would have fired had it
    // survived; 200 ms more passes the second's own 2 s.
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByText('Deleted')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Deleted')).toBeNull();
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });
});
