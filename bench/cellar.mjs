// A generated cellar for the server benchmarks: whole 17-key wine records
// with the value kinds that the app writes.
import { randomBytes } from 'node:crypto';
import { v1 as uuidv1 } from 'uuid';

/**
 * Six categories run against four places, so the pairs repeat only every 12 wines, the smallest
 * number that both lengths divide.
 */
const CATEGORIES = ['Rouge', 'Blanc', 'Rosé', 'Champagne', 'Effervescent', 'Autre'];
const COUNTRIES = [
  ['France', 'Bordeaux', 'Médoc', 'Pauillac'],
  ['France', 'Bourgogne', 'Côte de Nuits', 'Gevrey-Chambertin'],
  ['Italie', 'Toscane', 'Chianti', 'Chianti Classico'],
  ['Espagne', 'Rioja', 'Rioja Alta', 'Rioja'],
];

/**
 * Apart from the fresh id and photo token, every value follows from `i` by remainders, so two runs
 * build like cellars. Wine 7 is a Blanc (7 % 6 = 1) from Rioja (7 % 4 = 3) of 1997, at 11.5,
 * quantity 13, with score -1 because 7 divides by 7.
 */
export function wine(i, userId) {
  const [country, region, subregion, appellation] = COUNTRIES[i % COUNTRIES.length];
  // Made once, because the photo address repeats the id of its record.
  const wineID = uuidv1();
  return {
    wineID,
    photo: `/files/wines/${userId}/${wineID}_20240503_1437?token=${randomBytes(32).toString('base64url')}`,
    name: `Château numéro ${i}`,
    category: CATEGORIES[i % CATEGORIES.length],
    year: 1990 + (i % 34),
    price: Math.round(((i % 200) + 4.5) * 100) / 100,
    quantity: 6 + (i % 12),
    score: i % 7 === 0 ? -1 : (i % 11) / 2,
    country,
    region,
    subregion,
    appellation,
    emplacement: `Cave ${i % 5}`,
    todrinkin: 'Dans 2 à 5 ans',
    comment: i % 3 === 0 ? 'Belle robe, tanins fondus, à carafer une heure avant.' : '',
    creation_date: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 14:37:09.${String(i % 1000).padStart(3, '0')}`,
    drinked: i % 4,
  };
}

export { stats } from './cellar_fixture.mjs';

/** Claims a device user on a running server; gives its id and the headers of its requests. */
export async function claim(base) {
  // Every call makes a new user, so cellars filled on one server stay apart. The device key is not
  // returned: later requests rest on the token alone.
  const deviceId = uuidv1();
  const response = await fetch(`${base}/api/auth/device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, deviceKey: randomBytes(16).toString('hex') }),
  });
  if (!response.ok) throw new Error(`device claim: ${response.status} ${await response.text()}`);
  const { token } = await response.json();
  return { deviceId, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } };
}

/** Stores `count` wines in the user's node through PATCHes of 250; gives their ids. */
export async function fill(base, { deviceId, headers }, count, batchSize = 250) {
  // Kept in the order of `i`, so `ids[k]` belongs to the k-th wine.
  const ids = [];
  const url = `${base}/api/db/users/${deviceId}/wines.json`;
  // The batches go one after the other, and the last may be short: 600 wines go as 250, 250 and
  // 100. A count of 0 sends nothing.
  for (let start = 0; start < count; start += batchSize) {
    const batch = {};
    for (let i = start; i < Math.min(count, start + batchSize); i++) {
      const record = wine(i, deviceId);
      batch[record.wineID] = record;
      ids.push(record.wineID);
    }
    const response = await fetch(url, { method: 'PATCH', headers, body: JSON.stringify(batch) });
    if (!response.ok) throw new Error(`fill: ${response.status} ${await response.text()}`);
    // Reading the answer to its end frees the connection for the next batch.
    await response.arrayBuffer();
  }
  return ids;
}
