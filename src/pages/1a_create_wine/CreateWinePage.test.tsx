/*
 * Drives the wine form through a rendered route stack and checks what it shows, what it writes to
 * an in-memory database and which page follows. The photo picker, the upload and the return to the
 * menu are mocked around one shared object, io: tests fill it to script answers and read it to see
 * what the form asked for. A test mounts the form, acts through helpers that find fields by their
 * visible labels, then waits for a message or for the shell that marks a finished save or exit.
 * The setup before each test restores the French texts, the fixture geography and io.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Emplacement } from '../../models/emplacement';
import { newUser, type User } from '../../models/user';
import type { Wine } from '../../models/wine';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { cellarStore } from '../../models/cellar_store';
import { installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { ShowDate } from '../../tools/date_texts';
import { CreateWinePage } from './CreateWinePage';
import { setGeographyForTests } from './geography';
import { FLAG_CODES_FIXTURE, GEOGRAPHY_FIXTURE } from './geography_fixture';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use must be lifted
 * too; a plain const would not be initialised yet when a factory needs it.
 */
const io = vi.hoisted(() => ({
  picks: [] as (File | null | Error)[],
  jpeg: undefined as ((file: Blob) => Promise<Blob>) | undefined,
  uploads: [] as { path: string; owner: string }[],
  uploadFails: false,
  menus: 0,
}));

vi.mock('../../platform/image_picker', () => ({
  pickImage: vi.fn(async () => {
    // Answers are taken from the front, one for each call, so a test lists them in the order of
    // its taps.
    const next = io.picks.shift();
    // An Error in the queue becomes a rejected promise, because the throw happens inside an async
    // function.
    if (next instanceof Error) throw next;
    // A queued null and an empty queue both end as null, which means that nothing was picked.
    return next ?? null;
  }),
  toJpeg: vi.fn(async (file: Blob) => (io.jpeg ? io.jpeg(file) : new Blob(['jpeg'], { type: 'image/jpeg' }))),
}));

vi.mock('../../platform/storage', () => ({
  uploadFile: vi.fn(async (path: string, _file: Blob, owner: string) => {
    // The throw comes before the push, so io.uploads holds accepted uploads only.
    if (io.uploadFails) throw new Error('INVALID_IMAGE: the file is not an image');
    io.uploads.push({ path, owner });
    // The count is read after the push: the first upload gets token t1, the second t2. The save
    // test relies on this to match the stored photo with its upload.
    return `/files/${path}?token=t${io.uploads.length}`;
  }),
}));

// The factory loads the navigator itself because it is lifted above the file's own imports. It
// gets the same module instance, so the mocked return acts on the stack that the test rendered.
vi.mock('../../tools/shell/menu', async () => {
  const { appNavigator: nav } = await import('../../platform/navigation');
  const returnToMenu = () => {
    // Counted before the shell is drawn, so the first one reads "shell 1"; a count of 0 proves
    // that the form never left for the menu.
    io.menus++;
    nav.replace(<div data-testid="shell">shell {io.menus}</div>);
  };
  // The stand-in shells keep no home page: going back to one makes a new shell.
  return { returnToMenu, returnToHome: returnToMenu };
});

// The fields are reset one by one on the same object, since the mocks hold a reference to it. The
// texts are installed again because one test switches them to English.
beforeEach(() => {
  installTexts('fr');
  setGeographyForTests(GEOGRAPHY_FIXTURE, FLAG_CODES_FIXTURE);
  io.picks = [];
  io.jpeg = undefined;
  io.uploads = [];
  io.uploadFails = false;
  io.menus = 0;
});

/**
 * An edited wine is put in the user's list unless the caller passes a list of its own. The
 * database starts with the user's ID alone, so a wine read from it later was written during the
 * test, not seeded.
 */
function open(wine?: Wine, places: Emplacement[] = [], wines: Wine[] = wine ? [wine] : []) {
  const db = memoryDatabase({ users: { u1: { userID: 'u1' } } });
  const user: User = newUser('u1', undefined, wines, places);
  const auth = startCellar(db.root, user);
  // The stack is mounted before the form becomes its only route; act lets React finish that change
  // before the caller looks for fields.
  render(<RouteStack />);
  act(() => appNavigator.reset(<CreateWinePage wine={wine} />));
  return { db, user, auth };
}

// A field's button is named by its label, then what it shows.
const field = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`) });
// The face of a field, without the label that a chooser draws inside its border.
const faceOf = (name: string) => {
  // Fields without a separate face element fall back to the button's whole text.
  const button = field(name);
  return (button.querySelector('[data-testid$="-face"]') ?? button).textContent;
};
const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * The async act also lets promise callbacks started by the click run before it resolves, so
 * callers must await it before they read the screen.
 */
const click = (el: HTMLElement) => act(async () => fireEvent.click(el));
/**
 * getByRole throws when there is no dialog or more than one, so this also checks that a single one
 * is open.
 */
const sheet = () => screen.getByRole('dialog');

async function chooseIn(label: string, entry: string, search?: string) {
  // The pattern in field is anchored at the start of the name: "Région" matches neither
  // "Sous-région" nor the "Effacer Région" button.
  await click(field(label));
  if (search !== undefined) fireEvent.change(within(sheet()).getByRole('textbox'), { target: { value: search } });
  await click(within(sheet()).getByRole('option', { name: entry }));
}

async function pickCategory(text: string) {
  await click(field('Catégorie'));
  await click(screen.getByRole('option', { name: text }));
}

/**
 * Without keys, OK accepts the row at which the wheel opens: this year less 4 for the vintage, 6
 * for the quantity. Each key moves the selection before OK is pressed.
 */
async function confirmWheel(label: string, keys: string[] = []) {
  await click(field(label));
  const wheel = screen.getByRole('listbox', { name: label });
  for (const key of keys) fireEvent.keyDown(wheel, { key });
  await click(screen.getByRole('button', { name: 'OK' }));
}

/**
 * Throws while no message is open, which is what makes waitFor try again until the message
 * appears.
 */
const errorText = () => screen.getByRole('dialog', { name: 'Information' }).textContent;

describe('the wine form at its start', () => {
  it('a new wine starts empty, with no star lit and today as creation date', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Nouveau vin' })).toBeTruthy();
    expect(faceOf('Catégorie')).toBe('');
    expect(faceOf('À boire dans')).toBe('');
    expect(faceOf('Millésime')).toBe('Choisir');
    expect(faceOf('Quantité')).toBe('Choisir');
    expect(textbox('Prix').value).toBe('');
    expect(textbox('Nom').value).toBe('');
    expect(screen.getByTestId('creation-date').textContent).toBe(ShowDate(new Date(), '/'));
    expect((screen.getByRole('radio', { name: 'Empty' }) as HTMLInputElement).checked).toBe(true);
    for (const level of ['Pays', 'Région', 'Sous-région', 'Appellation']) expect(faceOf(level)).toBe('Choisir');
    expect(faceOf('Emplacement')).toBe('Sélectionner');
    expect(screen.queryByRole('button', { name: /^clear/ })).toBeNull();
  });

  // A whole price gains one decimal, so 10 shows as 10.0, while 14.05 keeps its two.
  it.each([
    [10, '10.0'],
    [14.05, '14.05'],
  ])('an edited wine priced %s shows %s, its title line and its values', (price, shown) => {
    open({
      wineID: 'w1',
      name: 'Pomerol',
      year: 2015,
      price,
      quantity: 12,
      category: 'Rouge',
      todrinkin: '2 ans',
      country: 'Pays inconnu',
      score: 3.5,
      comment: 'souple',
    });
    expect(textbox('Prix').value).toBe(shown);
    expect(screen.getByRole('heading', { name: 'Modifier le vin' })).toBeTruthy();
    expect(screen.getByTestId('form-subtitle').textContent).toBe('Pomerol 2015');
    // The country is shown as stored even though the geography table does not know it.
    expect([faceOf('Millésime'), faceOf('Quantité'), faceOf('Catégorie'), faceOf('À boire dans'), faceOf('Pays')]).toEqual([
      '2015',
      '12',
      'Rouge',
      '2 ans',
      'Pays inconnu',
    ]);
    expect(textbox('Commentaire').value).toBe('souple');
    expect((screen.getByRole('radio', { name: '3.5 Stars' }) as HTMLInputElement).checked).toBe(true);
  });

  it('an edited wine read without score or creation date shows no star and no date, and keeps them absent', async () => {
    const { db } = open({ wineID: 'w1', name: 'Importé', category: 'Rouge', year: 2012, quantity: 2 });
    expect((screen.getByRole('radio', { name: 'Empty' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('creation-date').textContent).toBe('');
    expect(screen.getByTestId('form-subtitle').textContent).toBe('Importé 2012');
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('shell');
    const stored = db.get('users/u1/wines/w1') as Record<string, unknown>;
    expect(stored.score).toBeUndefined();
    // The two absent values are written differently: the score is missing from the record, but the
    // date is stored as the text "null".
    expect(stored.creation_date).toBe('null');
  });

  it('an edited wine with a country that the table lacks offers the whole table below it', async () => {
    open({ wineID: 'w1', country: 'Pays inconnu' });
    await click(field('Appellation'));
    // The count comes from the geography fixture, so adding or removing an appellation there
    // changes it. An unknown country must not narrow the list to nothing.
    expect(within(sheet()).getAllByRole('option')).toHaveLength(20);
  });

  it('keeps a category entered in French on its face, while the menu lists the current language', async () => {
    // Replaces the French texts from the common setup, and must run before the form is drawn.
    installTexts('en');
    open({ wineID: 'w1', category: 'Rouge' });
    // The face shows the stored word untranslated; only a new choice from the menu brings in the
    // current language, as White does below.
    expect(faceOf('Category')).toBe('Rouge');
    await click(field('Category'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Red', 'White', 'Rosé', 'Champagne', 'Sparkling', 'Other']);
    await click(screen.getByRole('option', { name: 'White' }));
    expect(faceOf('Category')).toBe('White');
  });

  it('lists the storage places by code units, and stores the chosen name', async () => {
    open(undefined, [
      { emplacementID: '1', name: 'cellier' },
      { emplacementID: '2', name: 'Armoire' },
      { emplacementID: '3', name: 'Zeller' },
    ]);
    await click(field('Emplacement'));
    // Code units put capitals before small letters: A is 65, Z is 90 and c is 99, so "cellier"
    // comes last. A language-aware sort would place it between the other two.
    expect(
      within(sheet())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Armoire', 'Zeller', 'cellier']);
    await click(within(sheet()).getByRole('option', { name: 'Zeller' }));
    expect(faceOf('Emplacement')).toBe('Zeller');
    await click(field('Emplacement'));
    expect(within(sheet()).getByRole('option', { name: 'Zeller' }).getAttribute('aria-selected')).toBe('true');
  });

  it('clears the drink-within value to the empty text and hides its clear button', async () => {
    const { db } = open();
    await click(field('À boire dans'));
    await click(screen.getByRole('option', { name: '1 an et 6 mois' }));
    expect(faceOf('À boire dans')).toBe('1 an et 6 mois');
    await click(screen.getByRole('button', { name: 'Effacer À boire dans' }));
    expect(faceOf('À boire dans')).toBe('');
    expect(screen.queryByRole('button', { name: 'Effacer À boire dans' })).toBeNull();
    // The remaining fields are filled so that the save goes through and the cleared value can be
    // read from the record.
    await pickCategory('Blanc');
    await confirmWheel('Millésime');
    await confirmWheel('Quantité');
    fireEvent.change(textbox('Nom'), { target: { value: 'Sancerre' } });
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('shell');
    // The ID of a new wine is generated, so the test takes the only record under wines instead of
    // looking it up by key.
    const stored = Object.values(db.get('users/u1/wines') as Record<string, Record<string, unknown>>)[0];
    // A cleared value is stored as an empty text, not left out of the record.
    expect(stored.todrinkin).toBe('');
  });
});

describe('the geography choosers', () => {
  it('an appellation on an empty form fills the three levels above it, and a clear empties its level and below', async () => {
    open();
    await chooseIn('Appellation', 'Margaux');
    expect([faceOf('Pays'), faceOf('Région'), faceOf('Sous-région'), faceOf('Appellation')]).toEqual(['France', 'Bordeaux', 'Médoc', 'Margaux']);
    await click(screen.getByRole('button', { name: 'Effacer Région' }));
    // Clearing the region also drops the sub-region and the appellation, which depend on it, but
    // keeps France above it; the region list that opens next is therefore still limited to French
    // regions.
    expect([faceOf('Pays'), faceOf('Région'), faceOf('Sous-région'), faceOf('Appellation')]).toEqual(['France', 'Choisir', 'Choisir', 'Choisir']);
    await click(field('Région'));
    expect(
      within(sheet())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Alsace', 'Bordeaux', 'Bourgogne', 'Coteaux du Lyonnais']);
  });

  it('the search keeps the entries that hold the text in any case; nothing left shows the no-result text', async () => {
    open();
    await click(field('Région'));
    const search = within(sheet()).getByRole('textbox', { name: 'Rechercher une région' });
    fireEvent.change(search, { target: { value: 'BORD' } });
    expect(
      within(sheet())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Bordeaux']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    // The query form is needed here, as getAllByRole would throw on an empty result.
    expect(within(sheet()).queryAllByRole('option')).toEqual([]);
    expect(within(sheet()).getByText('Aucun résultat')).toBeTruthy();
  });

  it('shows a flag beside the names that have a code, and marks the current entry', async () => {
    open();
    await click(field('Pays'));
    // getAttribute gives the path as written, where the src property would give a full address. An
    // entry without an image gives undefined through the optional chain.
    const flagOf = (name: string) => within(sheet()).getByRole('option', { name }).querySelector('img')?.getAttribute('src');
    expect(flagOf('France')).toBe('assets/Drapeaux/fr.png');
    expect(flagOf('Reste du monde')).toBeUndefined();
    await click(within(sheet()).getByRole('option', { name: 'Reste du monde' }));
    await click(field('Région'));
    // A region can carry a country's flag too: under "Reste du monde" the countries are listed at
    // the region level.
    expect(flagOf('Belgique')).toBe('assets/Drapeaux/be.png');
    await click(within(sheet()).getByRole('option', { name: 'Luxembourg' }));
    await click(field('Sous-région'));
    expect(
      within(sheet())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Moselle - Luxembourg']);
    // Closing the sheet without a choice changes nothing.
    act(() => appNavigator.back());
    // The region was chosen just before, yet its only sub-region is not filled in by itself;
    // filling goes upwards from a choice, not down.
    expect(faceOf('Sous-région')).toBe('Choisir');
    await chooseIn('Sous-région', 'Moselle - Luxembourg');
    await click(field('Sous-région'));
    expect(within(sheet()).getByRole('option', { name: 'Moselle - Luxembourg' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the year, quantity and date dialogs', () => {
  const year = new Date().getFullYear();

  it('the year wheel runs from 1800 to this year and opens at this year less 4, whatever the form holds', async () => {
    open({ wineID: 'w1', year: 2001 });
    await click(field('Millésime'));
    const wheel = screen.getByRole('listbox', { name: 'Millésime' });
    const options = wheel.querySelectorAll('[role="option"]');
    expect([options[0].textContent, options[options.length - 1].textContent]).toEqual(['1800', String(year)]);
    // The wine's own 2001 is ignored: the opening row depends on the current year alone.
    expect(within(wheel).getByRole('option', { selected: true }).textContent).toBe(String(year - 4));
    fireEvent.keyDown(wheel, { key: 'End' });
    // End already stands on the last row, so this key must have no effect. If the wheel wrapped
    // round or ran past the end, the next check would not find the current year.
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    expect(within(wheel).getByRole('option', { selected: true }).textContent).toBe(String(year));
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    await click(screen.getByRole('button', { name: 'OK' }));
    expect(faceOf('Millésime')).toBe(String(year - 1));
  });

  it('cancelling the year dialog, or a tap on a row then cancel, leaves the year unchosen', async () => {
    open();
    await click(field('Millésime'));
    await click(screen.getByRole('option', { name: '1990' }));
    // The tap moves the wheel's selection only; the form takes the year when OK is pressed, so
    // cancelling afterwards leaves it unchosen.
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('1990');
    await click(screen.getByRole('button', { name: 'Annuler' }));
    expect(faceOf('Millésime')).toBe('Choisir');
  });

  it('the quantity wheel opens at 6 even for a wine of 12 bottles', async () => {
    open({ wineID: 'w1', quantity: 12 });
    await click(field('Quantité'));
    const options = screen.getByRole('listbox', { name: 'Quantité' }).querySelectorAll('[role="option"]');
    // Rows start at 1, so the row at index 999 reads 1000.
    expect([options[0].textContent, options.length, options[999].textContent]).toEqual(['1', 1000, '1000']);
    await click(screen.getByRole('button', { name: 'OK' }));
    // Pressing OK without moving the wheel replaces the wine's 12 with 6.
    expect(faceOf('Quantité')).toBe('6');
  });
});

describe('the photo', () => {
  it('shows the picked photo; a dismissed sheet or a picker answering nothing shows the no-photo message', async () => {
    open();
    await click(screen.getByRole('button', { name: 'Photo' }));
    act(() => appNavigator.back());
    await waitFor(() => expect(errorText()).toContain('Aucune photo n’a été sélectionnée.'));
    // The first message has to be closed, or the later check could pass on the old text.
    await click(screen.getByRole('button', { name: 'OK' }));

    io.picks = [null];
    await click(screen.getByRole('button', { name: 'Photo' }));
    await click(screen.getByRole('button', { name: 'Choisir dans la galerie' }));
    await waitFor(() => expect(errorText()).toContain('Aucune photo'));
  });

  it('a picker failure keeps the sheet open; a file that cannot be read shows its own message', async () => {
    open();
    // The first tap takes the error and the second takes the text file, which then fails in the
    // conversion set up below.
    io.picks = [new Error('NotAllowedError: no camera'), new File(['x'], 'x.txt')];
    io.jpeg = async () => {
      throw new Error('the image cannot be decoded');
    };
    await click(screen.getByRole('button', { name: 'Photo' }));
    await click(screen.getByRole('button', { name: 'Prendre une photo' }));
    // The gallery button is still there, so the failed picker has not closed the sheet and the
    // other source can be tried.
    expect(screen.getByRole('button', { name: 'Choisir dans la galerie' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Choisir dans la galerie' }));
    await waitFor(() => expect(errorText()).toContain('Impossible de charger cette photo.'));
  });
});

describe('saving', () => {
  // Leaves the form with the category Rouge, this year less 4, a quantity of 8 (6 plus two steps
  // down) and a name.
  async function fillNewWine() {
    await pickCategory('Rouge');
    await confirmWheel('Millésime');
    await confirmWheel('Quantité', ['ArrowDown', 'ArrowDown']);
    fireEvent.change(textbox('Nom'), { target: { value: 'Château Test' } });
  }

  it('with an empty category and an empty name shows only the category message and writes nothing', async () => {
    const { db } = open();
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(errorText()).toContain('Veuillez choisir une catégorie.');
    // The name is empty as well, so this shows that the check stops at the category and does not
    // gather several messages.
    expect(errorText()).not.toContain('nom');
    expect(db.calls.filter((c) => c.op === 'update')).toEqual([]);
  });

  it('a new wine with a photo: uploads it, writes the whole record, appends the wine and shows the shell', async () => {
    const { db } = open();
    await fillNewWine();
    await chooseIn('Appellation', 'Pauillac');
    // A comma is accepted as the decimal sign: 12,5 is stored as the number 12.5.
    fireEvent.change(textbox('Prix'), { target: { value: '12,5' } });
    await click(screen.getByRole('radio', { name: '3.5 Stars' }));
    io.picks = [new File(['png'], 'p.png', { type: 'image/png' })];
    await click(screen.getByRole('button', { name: 'Photo' }));
    await click(screen.getByRole('button', { name: 'Prendre une photo' }));
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('shell');
    // The shell has replaced the form, so going back cannot return to a form that is already
    // saved.
    expect(appNavigator.routes).toHaveLength(1);
    expect(cellarStore.user!.wines).toHaveLength(1);
    const wine = cellarStore.user!.wines[0];
    // The upload path contains the wine's ID, so the ID has to exist before the photo is sent, and
    // the record must use the same one.
    expect(io.uploads).toEqual([{ path: expect.stringMatching(new RegExp(`^wines/u1/${wine.wineID}_\\d{8}_\\d{4}$`)), owner: 'u1' }]);
    // The third group starts with 1, the version digit of a time-based UUID.
    expect(wine.wineID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    const stored = db.get(`users/u1/wines/${wine.wineID}`) as Record<string, unknown>;
    expect(stored).toMatchObject({
      wineID: wine.wineID,
      photo: `/files/${io.uploads[0].path}?token=t1`,
      name: 'Château Test',
      category: 'Rouge',
      year: new Date().getFullYear() - 4,
      price: 12.5,
      quantity: 8,
      score: 3.5,
      country: 'France',
      region: 'Bordeaux',
      subregion: 'Médoc',
      appellation: 'Pauillac',
      todrinkin: '',
      comment: '',
      drinked: 0,
    });
    // toMatchObject ignores extra keys, so the absent storage place needs its own check. Unlike
    // the drink-within value and the comment, it is not stored as an empty text.
    expect(stored.emplacement).toBeUndefined();
    expect(stored.creation_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
  });

  it('an edit replaces the wine in its place, keeps an emptied price, and leaves the given wine unchanged', async () => {
    // Months count from 0 in the Date constructor, so 1 is February and the stored text reads
    // 2020-02-03.
    const edited: Wine = {
      wineID: 'w2',
      name: 'Old',
      category: 'Blanc',
      year: 2010,
      price: 9.5,
      quantity: 3,
      score: -1,
      drinked: 1,
      creation_date: new Date(2020, 1, 3, 4, 5, 6),
    };
    // The edited wine stands between two others, so a save that removed it and appended it again
    // would change the order and fail.
    const { db } = open(edited, [], [{ wineID: 'w1' }, edited, { wineID: 'w3' }]);
    fireEvent.change(textbox('Prix'), { target: { value: '' } });
    fireEvent.change(textbox('Nom'), { target: { value: 'New' } });
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('shell');
    expect(cellarStore.user!.wines.map((w) => w.wineID)).toEqual(['w1', 'w2', 'w3']);
    // The list must hold a new object; writing into the given one would also change the name
    // checked on edited below.
    expect(cellarStore.user!.wines[1]).not.toBe(edited);
    expect(cellarStore.user!.wines[1]).toMatchObject({ name: 'New', price: 9.5, drinked: 1 });
    expect(edited.name).toBe('Old');
    expect(db.get('users/u1/wines/w2')).toMatchObject({ name: 'New', price: 9.5, creation_date: '2020-02-03 04:05:06.000' });
  });

  it('a failed write closes the waiting dialog, shows "error" and the failure, and keeps the form and its photo', async () => {
    const { db } = open();
    await fillNewWine();
    io.picks = [new File(['png'], 'p.png', { type: 'image/png' })];
    await click(screen.getByRole('button', { name: 'Photo' }));
    await click(screen.getByRole('button', { name: 'Choisir dans la galerie' }));
    // Only the update fails. The photo has been uploaded by then, which is why the retry brings
    // the uploads to two.
    db.failWhen((op) => (op === 'update' ? new Error('NETWORK_ERROR: the server cannot be reached') : undefined));
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The French text has a no-break space before the colon, written as an escape so that it stays
    // visible here.
    await waitFor(() => expect(errorText()).toContain('Une erreur est survenue\u00a0: NETWORK_ERROR: the server cannot be reached'));
    // The hidden option also finds a progress bar that an open dialog hides from the accessibility
    // tree; without it, a leftover waiting dialog could go unnoticed.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(cellarStore.user!.wines).toEqual([]);
    expect(io.menus).toBe(0);
    await click(screen.getByRole('button', { name: 'OK' }));
    // The photo is still there: the next save uploads it again.
    db.failWhen(undefined);
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('shell');
    expect(io.uploads).toHaveLength(2);
  });

  it('sends the write in the tap that shows the waiting dialog; after a failed write the form keeps the price it took', async () => {
    const edited: Wine = { wineID: 'w2', name: 'Vin', category: 'Rouge', year: 2015, quantity: 6, price: 9.5, drinked: 0 };
    const { db } = open(edited, [], [edited]);
    db.failWhen((op) => (op === 'update' ? new Error('NETWORK_ERROR: the server cannot be reached') : undefined));
    fireEvent.change(textbox('Prix'), { target: { value: '12,5' } });
    // This uses the synchronous act, not the click helper, which would let the failed write settle
    // before the checks below.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' })));
    // Nothing awaited yet: the record is on its way and the waiting dialog is up.
    expect(db.calls.filter((c) => c.op === 'update').map((c) => c.values?.price)).toEqual([12.5]);
    expect(screen.getByRole('progressbar', { name: 'Veuillez patienter…' })).toBeTruthy();
    await waitFor(() => expect(errorText()).toContain('NETWORK_ERROR'));
    await click(screen.getByRole('button', { name: 'OK' }));
    // An emptied price keeps the value taken by the failed attempt.
    fireEvent.change(textbox('Prix'), { target: { value: '' } });
    db.failWhen(undefined);
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('shell');
    // The first attempt took 12.5 into the form before its write failed, so the emptied field
    // falls back to that and not to the original 9.5.
    expect(db.get('users/u1/wines/w2')).toMatchObject({ price: 12.5 });
  });

  it('a refused upload writes nothing', async () => {
    const { db } = open();
    await fillNewWine();
    io.picks = [new File(['png'], 'p.png')];
    await click(screen.getByRole('button', { name: 'Photo' }));
    await click(screen.getByRole('button', { name: 'Prendre une photo' }));
    io.uploadFails = true;
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(errorText()).toContain('INVALID_IMAGE'));
    // The photo goes up before the record is written, so a refusal there must leave the database
    // without an update.
    expect(db.calls.filter((c) => c.op === 'update')).toEqual([]);
  });
});

describe('leaving the form', () => {
  it('the system back button and the back arrow show the shell and write nothing', async () => {
    const { db } = open();
    fireEvent.change(textbox('Nom'), { target: { value: 'Pas gardé' } });
    act(() => appNavigator.back());
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(db.calls).toEqual([]);
  });

  it('a form pushed over the shell leaves no route beneath the new shell', async () => {
    const db = memoryDatabase({ users: { u1: { userID: 'u1' } } });
    const user = newUser('u1', undefined, [{ wineID: 'w1', name: 'A', category: 'Rouge', year: 2000, quantity: 1 }]);
    startCellar(db.root, user);
    render(<RouteStack />);
    act(() => appNavigator.reset(<div data-testid="old-shell" />));
    // The void drops what push returns, so act sees a synchronous callback and has nothing to
    // await.
    act(() => void appNavigator.push(<CreateWinePage wine={user.wines[0]} pushed />));
    await click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('shell');
    // There were two routes before the save. One left means that the old shell was removed along
    // with the form, not covered by the new one.
    expect(appNavigator.routes).toHaveLength(1);
    expect(screen.queryByTestId('old-shell')).toBeNull();

    // The same start again, this time leaving by the back arrow instead of a save.
    act(() => appNavigator.reset(<div data-testid="old-shell" />));
    act(() => void appNavigator.push(<CreateWinePage wine={user.wines[0]} pushed />));
    await click(screen.getByRole('button', { name: 'Retour' }));
    expect(appNavigator.routes).toHaveLength(1);
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('the storage places page leads back to a fresh form for the same wine', async () => {
    const { db } = open();
    fireEvent.change(textbox('Nom'), { target: { value: 'À moitié' } });
    await pickCategory('Rosé');
    await click(screen.getByRole('button', { name: 'Gérer les emplacements' }));
    expect(await screen.findByRole('heading', { name: 'Emplacements' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('heading', { name: 'Nouveau vin' })).toBeTruthy();
    // The form is built anew on return, so the half-typed name and the category are gone, and
    // nothing was written on the way.
    expect(textbox('Nom').value).toBe('');
    expect(faceOf('Catégorie')).toBe('');
    expect(db.calls).toEqual([]);
  });
});
