import { control, expect, expectNoSeriousA11yViolations, shot, signIn, test } from './support';

// A first visit, with nothing stored, lands on the welcome screen and offers
// both ways in.
test('a fresh start shows the welcome screen with Sign In and Register', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  const welcome = page.locator('app-welcome');
  await expect(control(welcome, 'Sign In')).toBeVisible();
  await expect(control(welcome, /Register/)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await shot(page, 'welcome');
});

// The whole stack at once: the built app, served by the backend, signs the
// demo guest in against the real API and shows every city it answers with.
test('the demo guest signs in and sees the cities', async ({ page }) => {
  const cities = await signIn(page);
  expect(cities.length).toBeGreaterThan(0);
  const home = page.locator('app-home');
  for (const city of cities) {
    await expect(home.getByText(city.name, { exact: true })).toBeVisible();
  }
  await expect(page).toHaveURL(/\/cities$/);
});
