/*
 * Tests the terms of use page inside a real route stack, opened over a small page with one text
 * field. The tests cover the order and wording of the articles, the fallback for missing texts,
 * and closing the page by either way back. The field underneath shows whether the lower page
 * survived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts, languageFile } from '../../test_utils';
import { CGU_ARTICLES, CGUPage } from './CGUPage';

// Opened over the current page, as the settings page and the sign-up form do.
const openCGU = () => void appNavigator.push(<CGUPage />);

function titles(): string[] {
  return screen.getAllByTestId('cgu-title').map((h) => h.textContent ?? '');
}

beforeEach(() => {
  render(<RouteStack />);
  // The stack has to be rendered before this reset for the page to appear. The field is
  // uncontrolled, so its text lives in the DOM element alone.
  act(() => appNavigator.reset(<input aria-label="typed" defaultValue="" />));
});

describe('the terms of use page', () => {
  it('lists the fourteen articles with their paragraphs, in order', () => {
    installTexts('fr');
    act(() => openCGU());
    expect(titles()).toHaveLength(14);
    const fr = languageFile('fr');
    // Titles count from 1 and the list from 0, so index 7 holds article 8.
    expect(titles()[7]).toBe(`Article 8 \u2014 ${fr.article_8}`);
    const paragraphs = CGU_ARTICLES.flatMap((a) => a.paragraphs);
    // The sum comes to 27 paragraphs; a key dropped from or added to the articles fails here,
    // before the texts are compared.
    expect(paragraphs).toHaveLength(8 + 6 + 7 + 6);
    expect(screen.getAllByTestId('cgu-text').map((p) => p.textContent)).toEqual(paragraphs.map((key) => fr[key]));
    expect(screen.getByRole('heading', { level: 1, name: fr.cgu_2 })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Korkel' }).getAttribute('src')).toBe('assets/Logo/logo.png');
  });

  it('a key missing from the language shows the key itself, and every article is still listed', () => {
    // Just two texts are installed, so the other titles and the paragraphs must fall back to their
    // keys.
    installTexts('en', { article_15: 'Article', article_3: 'Acceptance' });
    act(() => openCGU());
    expect(titles()).toHaveLength(14);
    expect(titles()[2]).toBe('Article 3 \u2014 Acceptance');
    expect(titles()[0]).toBe('Article 1 \u2014 article_1');
    expect(screen.getByText('article_text_8g')).toBeTruthy();
  });

  it.each(['arrow', 'system back'])('the %s closes the page once and shows the page below as it was', (how) => {
    installTexts('en', { back: 'Back' });
    const typed = screen.getByLabelText('typed') as HTMLInputElement;
    fireEvent.change(typed, { target: { value: 'me@example.com' } });
    act(() => openCGU());
    expect(appNavigator.routes).toHaveLength(2);
    if (how === 'arrow') fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    else act(() => appNavigator.back());
    // One route left means the page was closed exactly once and the one below was not taken with
    // it.
    expect(appNavigator.routes).toHaveLength(1);
    // Had the lower page been mounted anew, the field would be back at its empty default.
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('me@example.com');
  });
});
