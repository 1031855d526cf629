// Writes the example workbooks that the import page hands out, one per
// language, in the layout the import reads: a header row whose first cell is
// the text of "name", then one wine per row over 14 columns (A to N).
// Run: npx tsx scripts/make-examples.mjs   (again whenever a language file's
// "example", "name" or column texts change; unchanged workbooks are kept)
// Country, region, subregion and appellation are the names of the app's own
// geography table, which the form stores whatever the language, and the
// category is the language's own word for it: the script refuses any other.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { wine_regions } from '../src/tools/reference/wine_regions.ts';

/**
 * Taken from this script's own location, not the working directory, so the paths below hold
 * wherever the command is run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = join(root, 'public', 'assets', 'Fichiers');

// The header texts: the first must be "name", which the import skips.
const HEADER_KEYS = [
  'name',
  'home_9',
  'home_10',
  'home_11',
  'home_12',
  'home_30',
  'home_13',
  'home_14',
  'home_15',
  'home_16',
  'home_18',
  'home_19',
  'home_20',
  'home_24',
];
/**
 * One width per column, in the order of HEADER_KEYS: 40 for the name, 48 for the comment. A new
 * column needs an entry here, in HEADER_KEYS and in each wine, all at the same position.
 */
const WIDTHS = [40, 12, 10, 14, 18, 20, 22, 16, 8, 9, 10, 7, 48, 13];

// name, category, year, country, region, subregion, appellation, place, price, quantity, drunk, score, comment, date added
const WINES = {
  fr: [
    [
      'Château Talbot',
      'Rouge',
      2016,
      'France',
      'Bordeaux',
      'Médoc',
      'Saint-Julien',
      'Cave',
      48,
      6,
      1,
      4.5,
      'Cassis et cèdre, tanins serrés : à garder encore cinq ans.',
      '2024-01-14',
    ],
    [
      'Domaine Faiveley, Gevrey-Chambertin Vieilles Vignes',
      'Rouge',
      2019,
      'France',
      'Bourgogne',
      'Cote de Nuits',
      'Gevrey-Chambertin',
      'Cave',
      62,
      3,
      0,
      4,
      'Cerise noire, belle fraîcheur.',
      '2024-02-03',
    ],
    [
      'Domaine du Vieux Télégraphe',
      'Rouge',
      2018,
      'France',
      'Rhône',
      'Rhône méridional',
      'Châteauneuf-du-Pape',
      'Cave',
      55,
      6,
      2,
      4,
      'Garrigue et fruits noirs, sur un gigot.',
      '2023-10-15',
    ],
    [
      'Trimbach, Riesling',
      'Blanc',
      2021,
      'France',
      'Alsace',
      "Vins d'Alsace",
      "Vin d'Alsace",
      'Cellier',
      16.5,
      6,
      2,
      3.5,
      'Sec et tendu, parfait avec une choucroute.',
      '2023-11-20',
    ],
    [
      'Domaine Vacheron, Sancerre Les Romains',
      'Blanc',
      2020,
      'France',
      'Loire',
      'Centre-Loire',
      'Sancerre',
      'Cellier',
      39,
      3,
      1,
      4,
      'Silex et agrumes.',
      '2023-09-08',
    ],
    [
      'Château Minuty, Prestige',
      'Rosé',
      2023,
      'France',
      'Provence',
      'Var',
      'Côtes de Provence',
      'Armoire à vin',
      24,
      6,
      3,
      3.5,
      'Pour l’apéritif, en été.',
      '2024-05-18',
    ],
    [
      'Bollinger, La Grande Année',
      'Champagne',
      2014,
      'France',
      'Champagne',
      'Montagne de Reims',
      null,
      'Cave',
      135,
      2,
      0,
      5,
      'Pour une grande occasion.',
      '2023-12-22',
    ],
    [
      'Dopff au Moulin, Crémant d’Alsace Brut',
      'Mousseux',
      2021,
      'France',
      'Alsace',
      "Vins d'Alsace",
      "Crémant d'Alsace",
      'Cellier',
      13.9,
      6,
      2,
      3,
      'Bulles fines, idéal pour les fêtes.',
      '2024-03-09',
    ],
    [
      'Domaine Berthet-Bondet, Château-Chalon',
      'Autre',
      2015,
      'France',
      'Jura',
      'Vignoble du Jura',
      'Château-Chalon',
      'Cave',
      58,
      2,
      0,
      4.5,
      'Vin jaune : noix et curry, avec un comté.',
      '2024-04-02',
    ],
  ],
  en: [
    [
      'Château Talbot',
      'Red',
      2016,
      'France',
      'Bordeaux',
      'Médoc',
      'Saint-Julien',
      'Cellar',
      48,
      6,
      1,
      4.5,
      'Blackcurrant and cedar, firm tannins: keep another five years.',
      '2024-01-14',
    ],
    ['Antinori, Tignanello', 'Red', 2019, 'Italie', 'Toscane', 'Toscana', null, 'Cellar', 120, 3, 0, 5, 'Cherry and spice, a long finish.', '2024-02-10'],
    [
      'Ridge, Monte Bello',
      'Red',
      2017,
      'Etats-Unis',
      'Californie',
      'Santa Cruz Mountains',
      null,
      'Cellar',
      210,
      2,
      0,
      5,
      'Cassis and graphite; decant for an hour.',
      '2023-11-04',
    ],
    [
      'Cloudy Bay, Sauvignon Blanc',
      'White',
      2022,
      'Nouvelle-Zélande',
      'Marlborough',
      'Wairau Valley',
      null,
      'Wine fridge',
      29,
      6,
      2,
      4,
      'Passion fruit and cut grass.',
      '2023-09-30',
    ],
    [
      'Château d’Esclans, Whispering Angel',
      'Rosé',
      2023,
      'France',
      'Provence',
      'Var',
      'Côtes de Provence',
      'Wine fridge',
      22,
      6,
      3,
      3.5,
      'For summer evenings on the terrace.',
      '2024-05-18',
    ],
    [
      'Bollinger, La Grande Année',
      'Champagne',
      2014,
      'France',
      'Champagne',
      'Montagne de Reims',
      null,
      'Cellar',
      135,
      2,
      0,
      5,
      'For a special occasion.',
      '2023-12-22',
    ],
    [
      'Nyetimber, Blanc de Blancs',
      'Sparkling',
      2014,
      'Royaume-Uni',
      'Angleterre',
      'Sussex',
      null,
      'Wine fridge',
      55,
      3,
      1,
      4,
      'English sparkling wine, toasty and crisp.',
      '2024-03-09',
    ],
    [
      'Taylor’s, Vintage Port',
      'Other',
      2017,
      'Portugal',
      'Douro',
      'Cima Corgo',
      null,
      'Cellar',
      95,
      2,
      0,
      4.5,
      'Keep for twenty years; with Stilton.',
      '2024-04-02',
    ],
  ],
  nl: [
    [
      'Château Talbot',
      'Rood',
      2016,
      'France',
      'Bordeaux',
      'Médoc',
      'Saint-Julien',
      'Kelder',
      48,
      6,
      1,
      4.5,
      'Zwarte bes en cederhout, stevige tannines: nog vijf jaar bewaren.',
      '2024-01-14',
    ],
    ['Vietti, Barolo Castiglione', 'Rood', 2018, 'Italie', 'Piémont', 'Barolo', null, 'Kelder', 52, 3, 0, 4, 'Rozen en teer; mooi bij wild.', '2024-02-17'],
    [
      'Dr. Loosen, Wehlener Sonnenuhr Riesling Spätlese',
      'Wit',
      2020,
      'Allemagne',
      'Mosel',
      'Wehlen',
      'Wehlener Sonnenuhr',
      'Wijnklimaatkast',
      27,
      6,
      2,
      4,
      'Fris en licht zoet, weinig alcohol.',
      '2023-10-21',
    ],
    [
      'William Fèvre, Chablis Premier Cru Montmains',
      'Wit',
      2021,
      'France',
      'Bourgogne',
      'Chablis',
      'Chablis Premier Cru',
      'Wijnklimaatkast',
      38,
      3,
      1,
      4,
      'Mineraal, met oesters.',
      '2023-09-08',
    ],
    [
      'Apostelhoeve, Riesling',
      'Wit',
      2022,
      'Reste du monde',
      'Pays-Bas',
      null,
      null,
      'Wijnklimaatkast',
      19,
      3,
      1,
      3.5,
      'Nederlandse wijn van de Louwberg.',
      '2024-04-27',
    ],
    [
      'Château d’Esclans, Whispering Angel',
      'Rosé',
      2023,
      'France',
      'Provence',
      'Var',
      'Côtes de Provence',
      'Wijnklimaatkast',
      22,
      6,
      3,
      3.5,
      'Voor zomerse dagen op het terras.',
      '2024-05-18',
    ],
    [
      'Dom Pérignon',
      'Champagne',
      2013,
      'France',
      'Champagne',
      'Vallée de la Marne',
      null,
      'Kelder',
      230,
      1,
      0,
      5,
      'Voor een bijzondere gelegenheid.',
      '2023-12-22',
    ],
    [
      'Raventós i Blanc, De Nit',
      'Mousserend',
      2020,
      'Espagne',
      'Catalogne',
      'Penedès',
      null,
      'Kelder',
      24,
      6,
      2,
      3.5,
      'Fijne bubbels, licht roze.',
      '2024-03-09',
    ],
    ['Niepoort, Vintage Port', 'Anders', 2017, 'Portugal', 'Douro', 'Cima Corgo', null, 'Kelder', 85, 2, 0, 4.5, 'Port: lang laten liggen.', '2024-04-02'],
  ],
  es: [
    [
      'Vega Sicilia, Único',
      'Rojo',
      2012,
      'Espagne',
      'Castilla y León',
      'Ribera del Duero',
      null,
      'Bodega',
      390,
      1,
      0,
      5,
      'Para una ocasión muy especial.',
      '2024-01-14',
    ],
    [
      'La Rioja Alta, Gran Reserva 904',
      'Rojo',
      2015,
      'Espagne',
      'Rioja',
      'Rioja Alta',
      null,
      'Bodega',
      55,
      6,
      1,
      4.5,
      'Tabaco y fruta roja, muy elegante.',
      '2024-02-03',
    ],
    [
      'Catena Zapata, Malbec Argentino',
      'Rojo',
      2019,
      'Argentine',
      'Mendoza',
      'Valle de Uco',
      null,
      'Bodega',
      95,
      3,
      0,
      4.5,
      'Violetas y fruta negra.',
      '2023-10-15',
    ],
    [
      'Pazo de Señoráns, Albariño',
      'Blanco',
      2022,
      'Espagne',
      'Galicia',
      'Rías Baixas',
      null,
      'Vinoteca',
      19,
      6,
      2,
      4,
      'Fresco y salino, con marisco.',
      '2023-11-20',
    ],
    ['Marqués de Murrieta, Primer Rosé', 'Rosado', 2020, 'Espagne', 'Rioja', 'Rioja Alta', null, 'Vinoteca', 60, 2, 0, 4, 'Un rosado de guarda.', '2024-05-18'],
    [
      'Moët & Chandon, Grand Vintage',
      'Champán',
      2015,
      'France',
      'Champagne',
      'Vallée de la Marne',
      null,
      'Bodega',
      70,
      3,
      1,
      4,
      'Para brindar en Nochevieja.',
      '2023-12-22',
    ],
    [
      'Gramona, III Lustros',
      'Espumoso',
      2015,
      'Espagne',
      'Catalogne',
      'Penedès',
      null,
      'Bodega',
      45,
      6,
      2,
      4.5,
      'Burbuja fina, notas de pan tostado.',
      '2024-03-09',
    ],
    [
      'González Byass, Tío Pepe Fino en Rama',
      'Otro',
      2023,
      'Espagne',
      'Andalousie',
      'Jerez-Xérès-Sherry',
      null,
      'Vinoteca',
      18,
      3,
      1,
      4,
      'Servir muy frío, con jamón.',
      '2024-04-02',
    ],
  ],
};

/**
 * Zero-based, so 13 is column N, the last value of a wine. rowsOf turns that value into a date and
 * build formats the cell; if the column moves, this number must follow it.
 */
const DATE_COLUMN = 13;
/**
 * Keys of the language file whose texts are the accepted category words. A wine may match
 * whichever of them it likes; checkWine does not look at which one it was.
 */
const CATEGORY_KEYS = ['wine_1', 'wine_2', 'wine_3', 'wine_4', 'wine_5', 'wine_6'];

// Each wine's place is a path of the geography table, as the form's pickers make it.
function checkWine(code, table, wine) {
  // The empty slot skips the year. The values after the appellation (place, price, quantity and so
  // on) are not unpacked, so they reach the sheet unchecked.
  const [name, category, , country, region, subregion, appellation] = wine;
  // Builds the error without throwing it, so each check below shows its own `throw`. The message
  // starts with the language and the wine, as in: nl: "Dom Pérignon": the region ...
  const problem = (what) => new Error(`${code}: "${name}": ${what}`);
  // The comparison is strict: a category that differs from the language file in case or accent
  // alone is refused.
  if (!CATEGORY_KEYS.some((key) => table[key] === category)) throw problem(`the category "${category}" is not a word of the language file`);
  // The table is nested by name: country, then region, then subregion, which gives a list of
  // appellations. Château Talbot goes 'France', 'Bordeaux', 'Médoc', and 'Saint-Julien' must be in
  // the list found there. Each level is checked before the next lookup uses it.
  const regions = wine_regions.get(country);
  if (!regions) throw problem(`the country "${country}" is not in the geography table`);
  const subregions = regions.get(region);
  if (!subregions) throw problem(`the region "${region}" is not one of ${country}`);
  // A path may end at the region, as for Apostelhoeve: 'Reste du monde', 'Pays-Bas', null, null.
  // Returning here keeps null from being looked up as a subregion; an appellation has no list to
  // be checked against, so it is refused.
  if (subregion === null) {
    if (appellation !== null) throw problem('an appellation without a subregion');
    return;
  }
  const appellations = subregions.get(subregion);
  // Refuses a subregion the region does not have. An empty list is truthy and gets through, so a
  // subregion without appellations is accepted as long as the wine's appellation is null.
  if (!appellations) throw problem(`the subregion "${subregion}" is not one of ${region}`);
  // Null is accepted whatever the list holds: the appellation may be left out, as for Bollinger in
  // 'Montagne de Reims'.
  if (appellation !== null && !appellations.includes(appellation)) throw problem(`the appellation "${appellation}" is not one of ${subregion}`);
}

/**
 * A missing or malformed language file throws here and ends the run before that language's
 * workbook is touched.
 */
function texts(code) {
  return JSON.parse(readFileSync(join(root, 'public', 'locale', `i18n_${code}.json`), 'utf8'));
}

/**
 * Used for the header cells, the sheet name and the file name. An empty text is refused like a
 * missing one, since it would leave a blank header or a file name with a gap in it.
 */
function text(table, key, code) {
  const value = table[key];
  if (typeof value !== 'string' || value === '') throw new Error(`the language file of ${code} has no text for "${key}"`);
  return value;
}

// A date cell holds the day it shows: written from UTC fields, as the library reads them back.
function dateCell(iso) {
  // '2024-01-14' gives 2024, 1 and 14. Date.UTC counts months from 0, hence m - 1, which makes
  // January 0.
  const [y, m, d] = iso.split('-').map(Number);
  // Midnight in UTC, not local time: local midnight in Paris on 14 January is 23:00 UTC on the
  // 13th, which would show as the day before.
  return new Date(Date.UTC(y, m - 1, d));
}

/**
 * Checks the whole list before making a row, so the first bad wine throws and no partial list
 * comes out.
 */
function rowsOf(code, table) {
  for (const wine of WINES[code]) checkWine(code, table, wine);
  // The header row comes first, then the wines in their listed order: the 9 French wines give 10
  // rows. Only the date changes type; numbers stay numbers and null stays null.
  return [HEADER_KEYS.map((key) => text(table, key, code)), ...WINES[code].map((wine) => wine.map((v, c) => (c === DATE_COLUMN ? dateCell(v) : v)))];
}

/**
 * Lays out rows that are already checked and converted. It adds formatting only and writes nothing
 * to disk.
 */
function build(code, table, rows) {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Korkel';
  // Fixed document dates: a run with the same texts gives the same content.
  workbook.created = workbook.modified = new Date(Date.UTC(2024, 0, 1));
  // ySplit: 1 keeps the header row in view while the wines scroll.
  const sheet = workbook.addWorksheet(text(table, 'example', code), { views: [{ state: 'frozen', ySplit: 1 }] });
  // Only widths are given. A `header` property here would make ExcelJS fill row 1 itself, which
  // the loop below does.
  sheet.columns = WIDTHS.map((width) => ({ width }));
  rows.forEach((values, r) => {
    // ExcelJS counts rows and cells from 1 and the arrays count from 0: r = 0 is row 1, and c = 13
    // is cell 14, column N.
    const row = sheet.getRow(r + 1);
    values.forEach((value, c) => {
      const cell = row.getCell(c + 1);
      cell.value = value;
      // The header is tested first, so the header cell of the date column gets the header style
      // and no date format.
      if (r === 0) {
        cell.font = { bold: true };
        // The colour is ARGB: FF for full opacity, then E0E0E0, a light grey.
        cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE0E0E0' } };
      } else if (c === DATE_COLUMN) {
        // A workbook stores a date as a serial number; this format shows it as 2024-01-14.
        cell.numFmt = 'yyyy-mm-dd';
      }
    });
  });
  return workbook;
}

// The rows as the import reads them, to tell whether a file must be written again.
async function contentOf(path) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  // JSON turns dates into ISO strings and gaps in the rows into null, so two workbooks can be
  // compared as strings. Widths and fonts are not included: after a change to WIDTHS alone an
  // existing workbook counts as unchanged, and must be deleted to be made again.
  return JSON.stringify(workbook.worksheets.map((sheet) => [sheet.name, sheet.getSheetValues()]));
}

// Must come before the loop, which lists this folder even when no workbook exists yet.
mkdirSync(folder, { recursive: true });
// The keys of WINES are also the codes in the language file names: 'fr' reads i18n_fr.json.
// Languages are handled one after another, so an error in one leaves those before it already
// written.
for (const code of Object.keys(WINES)) {
  const table = texts(code);
  // The start and end of this name are what the clean-up below matches; change them together.
  const name = `Korkel - ${text(table, 'example', code)} - ${code}.xlsx`;
  const path = join(folder, name);
  // Built before anything is removed, so a refused wine or a missing text leaves the existing
  // workbook in place.
  const workbook = build(code, table, rowsOf(code, table));
  // An example named after an older text of "example" goes.
  for (const old of readdirSync(folder)) {
    // The ending limits this to the current language, so the 'fr' pass leaves ' - en.xlsx' files
    // alone, and the beginning spares other files in the folder.
    if (old !== name && old.startsWith('Korkel - ') && old.endsWith(` - ${code}.xlsx`)) rmSync(join(folder, old));
  }
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
  if (existsSync(path)) {
    // The new workbook is written out and read back like the stored one, so both sides of the
    // comparison have gone through the same conversion. The leading dot keeps this name out of the
    // clean-up pattern above.
    const fresh = join(folder, `.${code}.tmp.xlsx`);
    writeFileSync(fresh, bytes);
    const same = (await contentOf(fresh)) === (await contentOf(path));
    // Removed before the result is acted on, because `continue` would skip a later removal.
    rmSync(fresh);
    if (same) {
      console.log(`unchanged ${name}`);
      continue;
    }
  }
  // Reached when there was no workbook of this name or its content differs; an existing one is
  // overwritten whole.
  writeFileSync(path, bytes);
  console.log(`wrote ${name} (${WINES[code].length} wines)`);
}
