import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Emplacement } from '../../models/emplacement';
import { cellarStore } from '../../models/cellar_store';
import { newUser } from '../../models/user';
import type { Wine } from '../../models/wine';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { EmplacementsListPage, isPlaceName } from './EmplacementsListPage';

const forms = vi.hoisted(() => [] as { wine?: unknown; pushed?: boolean; places: string[] }[]);

vi.mock('../1a_create_wine/CreateWinePage', async (importOriginal) => {
  const original = await importOriginal<typeof import('../1a_create_wine/CreateWinePage')>();
  return {
    ...original,
    CreateWinePage: ({ wine, pushed }: { wine?: Wine; pushed?: boolean }) => {
      forms.push({ wine, pushed, places: cellarStore.user!.emplacements.map((p) => p.name ?? '') });
      return <div data-testid="form">{wine?.name ?? 'new wine'}</div>;
    },
  };
});

beforeEach(() => {
  installTexts('fr');
  forms.length = 0;
});

function open(places: Emplacement[] = [], wine?: Wine) {
  const records: Record<string, unknown> = {};
  for (const p of places) records[p.emplacementID!] = { ...p };
  const db = memoryDatabase({ users: { u1: { userID: 'u1', emplacements: records } } });
  startCellar(db.root, newUser('u1', undefined, wine ? [wine] : [], places));
  render(<RouteStack />);
  act(() => appNavigator.reset(<EmplacementsListPage wine={wine} />));
  /** The cellar's user now. */
  const user = () => cellarStore.user!;
  return { db, user };
}

// A dialog over the page hides it from the accessibility tree: look past that.
const rows = () => screen.queryAllByTestId('place-row').map((r) => within(r).getAllByRole('button', { hidden: true })[0].textContent);
const count = () => screen.getByTestId('places-count').textContent;
const click = (el: HTMLElement) => act(async () => fireEvent.click(el));
const field = () => screen.getByRole('textbox', { name: 'Nom de l’emplacement' }) as HTMLInputElement;
const dialog = (name: RegExp | string) => screen.queryByRole('dialog', { name, hidden: true });

async function add(name?: string) {
  await click(screen.getByRole('button', { name: 'Nouvel emplacement' }));
  if (name !== undefined) fireEvent.change(field(), { target: { value: name } });
  await click(screen.getByRole('button', { name: 'Valider' }));
}

describe('the storage places page', () => {
  it('a user without places sees 0 places and an empty list', () => {
    open();
    expect(count()).toBe('0 emplacements');
    expect(rows()).toEqual([]);
  });

  it('lists the places by code units and counts them', () => {
    open([
      { emplacementID: 'a', name: 'cellier' },
      { emplacementID: 'b', name: 'Zeller' },
      { emplacementID: 'c', name: 'Armoire' },
    ]);
    expect(rows()).toEqual(['Armoire', 'Zeller', 'cellier']);
    expect(count()).toBe('3 emplacements');
  });

  it('adds a place at the end; the dialog reopens with its name, and validating again adds a second one', async () => {
    const { db, user } = open([{ emplacementID: 'z', name: 'Zeller' }]);
    await add('Armoire');
    await waitFor(() => expect(dialog('Nouvel emplacement')).toBeNull());
    expect(rows()).toEqual(['Zeller', 'Armoire']);
    expect(count()).toBe('2 emplacements');
    await click(screen.getByRole('button', { name: 'Nouvel emplacement' }));
    expect(field().value).toBe('Armoire');
    await click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(rows()).toEqual(['Zeller', 'Armoire', 'Armoire']));
    const stored = db.get('users/u1/emplacements') as Record<string, { emplacementID: string; name: string }>;
    const added = Object.values(stored).filter((p) => p.name === 'Armoire');
    expect(added).toHaveLength(2);
    expect(added[0].emplacementID).not.toBe(added[1].emplacementID);
    expect(added[0].emplacementID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1/);
    expect(Object.keys(db.calls.find((c) => c.op === 'update')!.values!)).toEqual(['emplacementID', 'name']);
    expect(user().emplacements.map((p) => p.name)).toEqual(['Zeller', 'Armoire', 'Armoire']);
  });

  it.each([
    ['', false],
    [' ', false],
    ['  ', true],
    [' Cave ', true],
  ])('the name %j is accepted: %s', async (name, accepted) => {
    expect(isPlaceName(name)).toBe(accepted);
    const { db } = open();
    await add(name);
    if (accepted) {
      await waitFor(() => expect(rows()).toEqual([name]));
    } else {
      expect(screen.getByRole('dialog', { name: 'Information' }).textContent).toContain('Veuillez saisir le nom de l’emplacement.');
      expect(dialog('Nouvel emplacement')).not.toBeNull();
      expect(db.calls).toEqual([]);
    }
  });

  it('renames a place in its position, in the page and in the user', async () => {
    const { db, user } = open([
      { emplacementID: 'a', name: 'Armoire' },
      { emplacementID: 'b', name: 'Bureau' },
      { emplacementID: 'c', name: 'Cave' },
    ]);
    await click(screen.getByRole('button', { name: 'Bureau' }));
    expect(screen.getByRole('dialog', { name: 'Renommer Bureau' })).toBeTruthy();
    expect(field().value).toBe('Bureau');
    fireEvent.change(field(), { target: { value: 'Zinc' } });
    await click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(rows()).toEqual(['Armoire', 'Zinc', 'Cave']));
    expect(db.get('users/u1/emplacements/b')).toEqual({ emplacementID: 'b', name: 'Zinc' });
    expect(user().emplacements.map((p) => p.name)).toEqual(['Armoire', 'Zinc', 'Cave']);
  });

  it('a failed write keeps the dialog open with the typed name and the lists as they were', async () => {
    const { db, user } = open([{ emplacementID: 'a', name: 'Armoire' }]);
    db.failWhen(() => new Error('PERMISSION_DENIED: no access'));
    await add('Cave');
    await waitFor(() =>
      expect(screen.getByRole('dialog', { name: 'Information' }).textContent).toContain('Une erreur est survenue\u00a0: PERMISSION_DENIED: no access'),
    );
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    await click(screen.getByRole('button', { name: 'OK' }));
    expect(field().value).toBe('Cave');
    expect(rows()).toEqual(['Armoire']);
    expect(user().emplacements).toHaveLength(1);
  });

  it('deletes a place after the confirmation; a failed removal keeps it', async () => {
    const places = [
      { emplacementID: 'a', name: 'Armoire' },
      { emplacementID: 'b', name: 'Bureau' },
    ];
    const { db, user } = open(places, { wineID: 'w', name: 'Pomerol', emplacement: 'Bureau' });
    await click(screen.getByRole('button', { name: 'Supprimer Bureau' }));
    const confirm = screen.getByRole('dialog', { name: 'Supprimer l’emplacement' });
    expect(confirm.textContent).toContain('Voulez-vous vraiment supprimer l’emplacement «\u00a0Bureau\u00a0»\u00a0?');
    db.failWhen(() => new Error('NETWORK_ERROR: offline'));
    await click(within(confirm).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Information' }).textContent).toContain('NETWORK_ERROR: offline'));
    await click(screen.getByRole('button', { name: 'OK' }));
    expect(rows()).toEqual(['Armoire', 'Bureau']);
    db.failWhen(undefined);
    await click(within(screen.getByRole('dialog', { name: 'Supprimer l’emplacement' })).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(rows()).toEqual(['Armoire']));
    expect(dialog('Supprimer l’emplacement')).toBeNull();
    expect(db.get('users/u1/emplacements/b')).toBeNull();
    expect(user().emplacements.map((p) => p.name)).toEqual(['Armoire']);
    // Wines keep the name of a removed place.
    expect(user().wines[0].emplacement).toBe('Bureau');
  });

  it('the back arrow and the system back open the form for the same wine, with the places as they are now', async () => {
    const wine: Wine = { wineID: 'w', name: 'Pomerol' };
    open([], wine);
    await add('Cave');
    await waitFor(() => expect(rows()).toEqual(['Cave']));
    await click(screen.getByRole('button', { name: 'Retour' }));
    await screen.findByTestId('form');
    expect(forms).toEqual([{ wine, pushed: false, places: ['Cave'] }]);

    startCellar(memoryDatabase().root, newUser('u1'));
    act(() => appNavigator.reset(<EmplacementsListPage pushed />));
    act(() => appNavigator.back());
    expect((await screen.findByTestId('form')).textContent).toBe('new wine');
    expect(forms[1]).toEqual({ wine: undefined, pushed: true, places: [] });
  });
});
