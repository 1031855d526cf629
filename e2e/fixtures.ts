import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { v1 as uuidv1 } from 'uuid';

export { expect };

export interface Device {
  id: string;
  key: string;
  token: string;
}

/** Claims a new device user on the server, as the app does on its first start. */
export async function newDevice(request: APIRequestContext): Promise<Device> {
  const id = uuidv1();
  const key = randomBytes(32).toString('hex');
  const response = await request.post('/api/auth/device', { data: { deviceId: id, deviceKey: key } });
  expect(response.ok()).toBeTruthy();
  const { token } = (await response.json()) as { token: string };
  return { id, key, token };
}

function dbUrl(path: string): string {
  return `/api/db/${path.split('/').map(encodeURIComponent).join('/')}.json`;
}

export async function dbGet(request: APIRequestContext, token: string, path: string): Promise<unknown> {
  const response = await request.get(dbUrl(path), { headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok()).toBeTruthy();
  return response.json();
}

export async function dbPatch(request: APIRequestContext, token: string, path: string, data: Record<string, unknown>): Promise<void> {
  const response = await request.patch(dbUrl(path), { headers: { Authorization: `Bearer ${token}` }, data });
  expect(response.ok()).toBeTruthy();
}

let counter = 0;

/** A whole wine record as the wine form stores it. */
export function wineRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  counter++;
  return {
    wineID: uuidv1(),
    name: `Wine ${counter}`,
    category: 'Rouge',
    year: 2015,
    price: 10,
    quantity: 6,
    score: 3,
    country: 'France',
    region: 'Bordeaux',
    subregion: null,
    appellation: null,
    emplacement: null,
    todrinkin: 'Maintenant',
    comment: '',
    creation_date: '2024-05-01 10:00:00.000',
    drinked: 0,
    ...fields,
  };
}

/** Stores a device user's node with its wines and places, as written by the app. */
export async function seedCellar(
  request: APIRequestContext,
  device: Device,
  wines: Record<string, unknown>[] = [],
  places: { emplacementID: string; name: string }[] = [],
): Promise<void> {
  await dbPatch(request, device.token, `users/${device.id}`, {
    userID: device.id,
    registration_date: '2024-01-01 10:00:00.000',
    last_connection: '2024-01-01 10:00:00.000',
  });
  for (const wine of wines) await dbPatch(request, device.token, `users/${device.id}/wines/${wine.wineID as string}`, wine);
  for (const place of places) await dbPatch(request, device.token, `users/${device.id}/emplacements/${place.emplacementID}`, place);
}

/** Makes the app start as this device user (its id and key in the preferences). */
export async function useDevice(page: Page, device: Device, preferences: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ([id, key, prefs]) => {
      if (!localStorage.getItem('userID')) {
        localStorage.setItem('userID', id);
        localStorage.setItem('deviceKey', key);
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
      }
    },
    [device.id, device.key, preferences] as const,
  );
}

/** A test with a fresh device user whose cellar the test seeds before opening the app. */
export const test = base.extend<{ device: Device }>({
  device: async ({ request }, use) => {
    await use(await newDevice(request));
  },
});

export async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse press held past the long-press delay. */
export async function longPress(page: Page, locator: Locator): Promise<void> {
  const { x, y } = await center(locator);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The card of the wine of that name (a card is named by all it shows). */
export function cardOf(page: Page, name: string): Locator {
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return page.locator('[data-card-content]').filter({ has: page.getByTestId('wine-name').filter({ hasText: exact }) });
}
