import { control, expect, expectNoSeriousA11yViolations, shot, test } from './support';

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
