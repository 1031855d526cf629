/*
 * Checks when the scaffold mounts its drawer and that it slides in at each opening, judged by
 * Material UI's class names and the inline transition on the drawer's paper.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installTexts } from '../../test_utils';
import { AppScaffold } from './scaffold';

const paper = () => document.querySelector<HTMLElement>('.MuiDrawer-paper');

describe("the scaffold's drawer", () => {
  it('is built at the first tap on the menu button, and slides in then as at each later opening', async () => {
    installTexts('en', {});
    render(<AppScaffold title="Cellar" drawer={<p>rows</p>} body={<div />} />);
    expect(document.querySelector('.MuiDrawer-root')).toBeNull();
    // The first tap mounts the drawer closed and an effect opens it; the second opens one already
    // mounted.
    for (const opening of [1, 2]) {
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
      await waitFor(() => expect(screen.getByText('rows')).toBeTruthy());
      // A drawer mounted open skips its transition: no slide, no transform written.
      expect(paper()?.style.transition, `opening ${opening}`).toMatch(/transform/);
      fireEvent.keyDown(paper()!, { key: 'Escape' });
      // The next round needs the drawer fully closed: while it is open, the page behind is hidden
      // from queries by role.
      await waitFor(() => expect(screen.queryByText('rows')).toBeNull());
    }
  });

  it('is never built on a page without one', () => {
    installTexts('en', {});
    render(<AppScaffold title="Cellar" body={<div />} />);
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(document.querySelector('.MuiDrawer-root')).toBeNull();
  });
});
