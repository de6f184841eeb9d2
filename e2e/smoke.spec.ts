import { expect, shot, test } from './support';

// A first visit, with nothing stored, lands on the welcome screen and offers
// both ways in.
// fixme: the welcome screen is still an empty placeholder and the backend entry
// does not exist yet; lift this once both have landed.
test.fixme('a fresh start shows the welcome screen with Sign In and Register', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  const welcome = page.locator('app-welcome');
  await expect(welcome.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(welcome.getByRole('button', { name: /Register/ })).toBeVisible();
  await shot(page, 'welcome');
});
