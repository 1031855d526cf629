// Sorts 10,000 wines by each of the table's 16 columns, both ways, and
// reports the time of each sort. Aim: every sort under 100 ms.
//   npx tsx bench/table_sort.ts [count]
import { performance } from 'node:perf_hooks';
import type { Wine } from '../src/models/wine';
import { sortByColumn, TABLE_COLUMNS } from '../src/pages/1_home/table_columns';

const AIM_MS = 100;
/**
 * An odd number, so that the median is the time of a real run.
 */
const RUNS = 5;

// A fixed pseudo-random sequence, so that every run sorts the same cellar.
function generator(seed: number) {
  // The shift turns the seed into an unsigned 32-bit integer, the range that each later step
  // keeps.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so plain number arithmetic is exact here. Seed 42 first
    // gives 1083814273, which the next line scales to about 0.252; the result is always below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * All fields draw from one sequence, so adding, removing or reordering a draw changes the values
 * that follow. The missing values, accents and mixed case give the sorts uneven data to compare.
 */
function cellar(count: number): Wine[] {
  const random = generator(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const words = ['Château', 'Domaine', 'Clos', 'Mas', 'Cuvée', 'abbaye', 'Éclat', 'Réserve', 'Grand', 'vieilles vignes'];
  const categories = ['Rouge', 'Blanc', 'Rosé', 'Champagne', 'Mousseux', 'Autre', 'Red', 'rouge'];
  const countries = ['France', 'Italie', 'Espagne', 'Reste du monde', undefined];
  const regions = ['Bordeaux', 'Bourgogne', 'Alsace', 'Toscane', 'Rioja', undefined];
  const drink = ['Maintenant', '1 an', '5 ans', '10 ans', undefined];
  return Array.from({ length: count }, (_, i) => ({
    wineID: `id-${i}`,
    name: `${pick(words)} ${pick(words)} ${i}`,
    category: pick(categories),
    year: 1960 + Math.floor(random() * 65),
    country: pick(countries),
    region: pick(regions),
    subregion: random() < 0.5 ? undefined : `Sous-région ${Math.floor(random() * 300)}`,
    appellation: random() < 0.3 ? undefined : `Appellation ${Math.floor(random() * 700)}`,
    emplacement: random() < 0.2 ? undefined : `Cave ${Math.floor(random() * 20)}`,
    price: random() < 0.1 ? undefined : Math.round(random() * 50000) / 100,
    quantity: 1 + Math.floor(random() * 24),
    drinked: Math.floor(random() * 6),
    score: random() < 0.3 ? -1 : Math.round(random() * 10) / 2,
    todrinkin: pick(drink),
    comment: random() < 0.4 ? undefined : `Note ${Math.floor(random() * 1000)} ${pick(words)}`,
    creation_date: new Date(2015, 0, 1 + Math.floor(random() * 3000), Math.floor(random() * 24), Math.floor(random() * 60)),
  }));
}

/**
 * Works on a copy, sorted numerically; the default sort would compare the times as text and put 10
 * before 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const count = Number(process.argv[2] ?? 10000);
const wines = cellar(count);
let worst = 0;
console.log(`Table sort of ${count} wines (median of ${RUNS} runs, ms)`);
console.log('column'.padEnd(12) + 'upwards'.padStart(10) + 'downwards'.padStart(11));
TABLE_COLUMNS.forEach((column, index) => {
  // The first list holds the upward times, the second the downward ones; way picks between them.
  const times: [number[], number[]] = [[], []];
  for (let run = 0; run < RUNS; run++) {
    for (const [way, ascending] of [
      [0, true],
      [1, false],
    ] as const) {
      // A fresh copy, made before the clock starts, gives every run the same unsorted order even
      // if the sort works in place.
      const list = [...wines];
      const start = performance.now();
      sortByColumn(list, index, ascending);
      times[way].push(performance.now() - start);
    }
  }
  const [up, down] = times.map(median);
  // Keeps the slowest median across columns and directions, so one slow column is enough to miss
  // the aim.
  worst = Math.max(worst, up, down);
  console.log(`${index} ${column.headerKey}`.padEnd(12) + up.toFixed(2).padStart(10) + down.toFixed(2).padStart(11));
});
console.log(`slowest: ${worst.toFixed(2)} ms (aim: under ${AIM_MS} ms) ${worst < AIM_MS ? 'OK' : 'TOO SLOW'}`);
// The comparison is strict: a worst median of exactly 100 ms exits with 1.
process.exitCode = worst < AIM_MS ? 0 : 1;
