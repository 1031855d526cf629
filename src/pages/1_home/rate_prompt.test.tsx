/*
 * Checks the rate prompt from its stored counters up to its dialog. The first group drives RateApp
 * with a fixed clock, a chosen platform and a fake opener, and reads what it leaves in
 * localStorage. The second renders the dialog, answers it by a button or by going back, and
 * compares the stored values with a table. RateApp objects share state only through localStorage,
 * so a test seeds its values before calling init.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { appNavigator } from '../../platform/navigation';
import { isWebAddress, RATE_KEYS, RateApp, storeLinkFor } from '../../platform/rate_app';
import { RouteStack } from '../../platform/route_stack';
import { installTexts } from '../../test_utils';
import { showRatePrompt } from './rate_prompt';
import { DAY_MS } from '../../platform/rate_prompt_rules';

const NOW = Date.UTC(2024, 4, 1, 12);
const TEXTS = { rate_title: 'Rate us', rate_msg: 'Do you like it?', rate: 'RATE', rate_later: 'LATER', rate_no: 'NO THANKS' };

/**
 * A key that was not stored gives 0 for the two numbers, since Number(null) is 0, but null for
 * neverAgain, which stays text: tests expect 'false' or 'true' as strings.
 */
function kept() {
  return {
    earliest: Number(localStorage.getItem(RATE_KEYS.earliest)),
    launches: Number(localStorage.getItem(RATE_KEYS.launches)),
    neverAgain: localStorage.getItem(RATE_KEYS.neverAgain),
  };
}

function prompt(openUrl = vi.fn(), os: 'Android' | 'iOS' | 'Other' = 'Android') {
  return new RateApp({
    now: () => NOW,
    os: () => os,
    storeLinks: async () => ({ android: 'https://play.example/korkel', ios: 'https://apps.example/korkel' }),
    openUrl,
  });
}

/** A device whose prompt is due: 5 launches kept and the earliest moment past. */
async function duePrompt(openUrl = vi.fn()) {
  localStorage.setItem(RATE_KEYS.earliest, String(NOW - 1));
  // One below the 5 launches wanted, because init counts a launch itself: 4 + 1 = 5.
  localStorage.setItem(RATE_KEYS.launches, '4');
  const p = prompt(openUrl);
  await p.init();
  expect(p.shouldOpenDialog()).toBe(true);
  return p;
}

// The navigator is one shared object, so the stack goes back to a single bare page before a test.
// The texts must be in place before a dialog opens, as showRatePrompt translates them while
// building it.
beforeEach(() => {
  installTexts('en', TEXTS);
  act(() => appNavigator.reset(<div />));
});

describe('the rate facility', () => {
  it('the first start keeps the earliest moment 5 days ahead and one launch', async () => {
    const p = prompt();
    await p.init();
    expect(kept()).toEqual({ earliest: NOW + 5 * DAY_MS, launches: 1, neverAgain: 'false' });
    expect(p.shouldOpenDialog()).toBe(false);
  });

  it('each start counts one more launch over the kept values', async () => {
    localStorage.setItem(RATE_KEYS.launches, '-3');
    await prompt().init();
    await prompt().init();
    // -3 + 1 + 1: a count below zero is a valid kept value, and the second RateApp goes on from
    // what the first stored.
    expect(kept().launches).toBe(-1);
  });

  it('broken kept values read as the defaults', async () => {
    // A text that is no number counts as 0, so init stores 1; a flag that is neither true nor
    // false is stored again as 'false'.
    localStorage.setItem(RATE_KEYS.launches, 'many');
    localStorage.setItem(RATE_KEYS.neverAgain, 'maybe');
    await prompt().init();
    expect(kept()).toEqual({ earliest: NOW + 5 * DAY_MS, launches: 1, neverAgain: 'false' });
  });

  // A missing iOS link gives null on iOS, not the Android page, while Other takes the iOS link
  // when Android has none. In the last row the link exists but is no web address, so the result is
  // null too.
  it.each<['Android' | 'iOS' | 'Other', { android: string | null; ios: string | null }, string | null]>([
    ['Android', { android: 'https://play/x', ios: 'https://apple/x' }, 'https://play/x'],
    ['iOS', { android: 'https://play/x', ios: 'https://apple/x' }, 'https://apple/x'],
    ['iOS', { android: 'https://play/x', ios: null }, null],
    ['Other', { android: null, ios: 'https://apple/x' }, 'https://apple/x'],
    ['Other', { android: null, ios: null }, null],
    ['Android', { android: 'javascript:alert(1)', ios: null }, null],
  ])('on %s with the links %j the store page is %j', (os, links, url) => {
    expect(storeLinkFor(os, links)).toBe(url);
  });

  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['http://example.com', true],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%j is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('the rate prompt', () => {
  async function answer(p: RateApp, button: string | null) {
    render(<RouteStack />);
    let shown!: Promise<void>;
    // showRatePrompt runs up to its wait for the answer inside this act, so the dialog is drawn
    // before the queries below.
    act(() => {
      shown = showRatePrompt(p);
    });
    expect(screen.getByText('Rate us')).toBeTruthy();
    expect(screen.getByText('Do you like it?')).toBeTruthy();
    // The buttons in their order: rate, later, no.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['RATE', 'LATER', 'NO THANKS']);
    await act(async () => {
      if (button) fireEvent.click(screen.getByRole('button', { name: button }));
      else appNavigator.back();
      // A dismissal records its later event only after the dialog's promise resolves; reading
      // storage before this would see the old values.
      await shown;
    });
    expect(appNavigator.dialogCount).toBe(0);
  }

  // Launches start at 5 and one later event takes 10 off. The button records it twice, 5 - 20 =
  // -15, a dismissal once, 5 - 10 = -5. The date is set from now rather than added up, so both
  // give 7 days.
  it.each<[string, string | null, { earliest: number; launches: number; neverAgain: string }, boolean]>([
    ['later button: 7 days ahead, 20 launches off', 'LATER', { earliest: NOW + 7 * DAY_MS, launches: -15, neverAgain: 'false' }, false],
    ['dismissal: 7 days ahead, 10 launches off', null, { earliest: NOW + 7 * DAY_MS, launches: -5, neverAgain: 'false' }, false],
    ['no: never again', 'NO THANKS', { earliest: NOW - 1, launches: 5, neverAgain: 'true' }, false],
    ['rate: never again and the store page', 'RATE', { earliest: NOW - 1, launches: 5, neverAgain: 'true' }, true],
  ])('%s', async (_, button, values, opened) => {
    const openUrl = vi.fn();
    const p = await duePrompt(openUrl);
    await answer(p, button);
    expect(kept()).toEqual(values);
    // After no and rate the date and the count are still those that made the prompt due, so the
    // neverAgain flag alone holds it back.
    expect(p.shouldOpenDialog()).toBe(false);
    if (opened) expect(openUrl).toHaveBeenCalledWith('https://play.example/korkel');
    else expect(openUrl).not.toHaveBeenCalled();
  });
});
