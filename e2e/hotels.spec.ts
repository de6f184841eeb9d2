import { type Page } from '@playwright/test';
import { expect, signIn, test } from './support';
import { scanAndShootInBothPalettes } from './palettes';
import { sheetPresented } from './ionic-waits';

interface HotelRecord {
  id: number;
  name: string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  latest_hotel_close_date: { reason: string } | null;
}

interface CityRecord {
  id: number;
  name: string;
  hotels: HotelRecord[];
}

/** Signs in and finds, from the backend's own answer, a city with an open and a closed hotel. */
async function signInAndFindCity(page: Page) {
  const cities = (await signIn(page)) as unknown as CityRecord[];
  const city = cities.find(
    (c) =>
      c.hotels.some((h) => h.latest_hotel_close_date === null) &&
      c.hotels.some((h) => h.latest_hotel_close_date !== null),
  );
  if (!city) throw new Error('The seed has no city with both an open and a closed hotel');
  const open = city.hotels.find((h) => h.latest_hotel_close_date === null)!;
  const closed = city.hotels.find((h) => h.latest_hotel_close_date !== null)!;
  return { city, open, closed };
}

async function openHotels(page: Page, city: CityRecord) {
  await page.locator('app-home .city-tile', { hasText: city.name }).click();
  await expect(page).toHaveURL(new RegExp(`/cities/${city.id}/hotels$`));
  const hotels = page.locator('app-hotels');
  await expect(hotels.locator('.hotel-tile')).toHaveCount(city.hotels.length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return hotels;
}

const tileOf = (hotels: ReturnType<Page['locator']>, hotel: HotelRecord) =>
  hotels
    .locator('.hotel-tile')
    .filter({ has: hotels.page().getByRole('heading', { name: hotel.name, exact: true }) });

test.describe('hotels screen', () => {
  test("a city tap shows that city's hotels, closed ones with their reason", async ({ page }) => {
    const { city, closed } = await signInAndFindCity(page);
    const hotels = await openHotels(page, city);

    await expect(hotels.locator('.hotel-tile__name')).toHaveText(city.hotels.map((h) => h.name));
    await expect(hotels.locator('.hotel-tile__address')).toHaveText(city.hotels.map((h) => h.address));
    const closedTile = tileOf(hotels, closed);
    await expect(closedTile).toHaveClass(/hotel-tile--closed/);
    await expect(closedTile.locator('.hotel-tile__reason')).toHaveText(
      closed.latest_hotel_close_date!.reason,
    );
    await expect(hotels.locator('.hotel-tile--closed')).toHaveCount(
      city.hotels.filter((h) => h.latest_hotel_close_date !== null).length,
    );
    await expect(hotels.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(hotels.getByRole('button', { name: 'Home' })).toBeVisible();

    await scanAndShootInBothPalettes(page, 'hotels');
  });

  test('a closed hotel cannot be chosen but opens its map, which says the map is unavailable', async ({
    page,
  }) => {
    const { city, closed } = await signInAndFindCity(page);
    const hotels = await openHotels(page, city);
    const closedTile = tileOf(hotels, closed);

    const depth = await page.evaluate(() => history.length);
    await closedTile.click();
    // A navigation the tap started would have ended before the map sheet, opened next, is up.
    await closedTile.getByRole('button', { name: `Show ${closed.name} on the map` }).dblclick();
    const sheet = page.locator('app-map-modal');
    await expect(sheet.locator('ion-title')).toHaveText(closed.name);
    await sheetPresented(page);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(page).toHaveURL(new RegExp(`/cities/${city.id}/hotels$`));
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await expect(page.locator('app-guests')).toHaveCount(0);

    await expect(sheet.getByRole('heading', { name: 'The map is not available' })).toBeVisible();
    await expect(sheet.getByText(closed.address)).toBeVisible();
    await expect(sheet.getByText(`${closed.latitude}, ${closed.longitude}`)).toBeVisible();
    const openInMaps = sheet.getByRole('link', { name: 'Open in Maps' });
    await expect(openInMaps).toHaveAttribute(
      'href',
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${Number(closed.latitude)},${Number(closed.longitude)}`)}`,
    );

    await scanAndShootInBothPalettes(page, 'map-sheet');

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(hotels.locator('.hotel-tile')).toHaveCount(city.hotels.length);
  });

  test('the map button of an open hotel opens its map without choosing it; a tap on its tile leads to the guests step', async ({
    page,
  }) => {
    const { city, open } = await signInAndFindCity(page);
    const hotels = await openHotels(page, city);
    const openTile = tileOf(hotels, open);

    await openTile.getByRole('button', { name: `Show ${open.name} on the map` }).click();
    const sheet = page.locator('app-map-modal');
    await expect(sheet.getByText(open.address)).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/cities/${city.id}/hotels$`));

    // A tap anywhere on the tile, here its top-left corner away from the name, chooses the hotel.
    await openTile.click({ position: { x: 16, y: 16 } });
    await expect(page).toHaveURL(new RegExp(`/cities/${city.id}/hotels/${open.id}/guests$`));
  });

  test('reloading on a wizard address restores the city and hotel from the path', async ({ page }) => {
    const { city, open } = await signInAndFindCity(page);

    // The hotels list comes back from the city fetched by its id.
    await page.goto(`/cities/${city.id}/hotels`);
    const hotels = page.locator('app-hotels');
    await expect(hotels.locator('.hotel-tile__name')).toHaveText(city.hotels.map((h) => h.name));

    // The guests step's hotel header comes back from the hotel id in the path.
    const cityAnswer = page.waitForResponse((res) => res.url().endsWith(`/api/v4/cities/${city.id}`));
    await page.goto(`/cities/${city.id}/hotels/${open.id}/guests`);
    expect((await cityAnswer).status()).toBe(200);
    const header = page.locator('app-hotel-header');
    await expect(header.getByText('Staying at')).toBeVisible();
    await expect(header.getByText(open.name, { exact: true })).toBeVisible();
  });

  test('the wizard toolbar: back to the screen before, else the city hotels; home on an empty stack', async ({
    page,
  }) => {
    const { city, open } = await signInAndFindCity(page);
    const hotels = await openHotels(page, city);
    const base = `/cities/${city.id}/hotels/${open.id}`;
    const shown = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

    // Reached by forward steps, Back returns to the step before, not to the hotels list.
    await hotels.getByRole('button', { name: open.name, exact: true }).click();
    await shown('app-guests').getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${base}/rooms-count$`));
    await shown('app-rooms-count').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`${base}/guests$`));
    await expect(shown('app-guests')).toBeVisible();

    // Alone on the stack (opened directly), Back falls back to the city's hotels.
    await page.goto(`${base}/rooms-count`);
    await expect(shown('app-rooms-count').getByText(open.name, { exact: true })).toBeVisible();
    await shown('app-rooms-count').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`/cities/${city.id}/hotels$`));
    await expect(shown('app-hotels').locator('.hotel-tile')).toHaveCount(city.hotels.length);

    // Home shows the home screen with nothing of the wizard left beneath it.
    await shown('app-hotels').getByRole('button', { name: open.name, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${base}/guests$`));
    await shown('app-guests').getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/cities$/);
    await expect(page.locator('app-home .city-tile').first()).toBeVisible();
    await expect(page.locator('app-hotels, app-guests, app-rooms-count')).toHaveCount(0);
  });

  test('the directory address shows the same list with the same way back', async ({ page }) => {
    const { city } = await signInAndFindCity(page);
    await page.goto(`/cities/${city.id}/hotels/directory`);
    const hotels = page.locator('app-hotels');
    await expect(hotels.locator('.hotel-tile__name')).toHaveText(city.hotels.map((h) => h.name));
    await hotels.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/cities$/);
    await expect(page.locator('app-home .city-tile').first()).toBeVisible();
  });

  test('an address with an unknown city shows the backend message once and returns home', async ({
    page,
  }) => {
    await signIn(page);
    const refusal = page.waitForResponse((res) => res.url().endsWith('/api/v4/cities/987654'));
    await page.goto('/cities/987654/hotels');
    const answer = await refusal;
    expect(answer.ok()).toBe(false);
    const message = Object.values(((await answer.json()) as { errors: Record<string, string> }).errors)[0];

    await expect(page).toHaveURL(/\/cities$/);
    await expect(page.locator('app-home .city-tile').first()).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-toast')).toContainText(message);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-hotels')).toHaveCount(0);
  });
});
