import { expect, test } from './support';

// Every test of the suite fails on a Content-Security-Policy violation (see the cspViolations
// fixture); this one shows that a violation is caught, and what the pages are sent.
test('a script the page policy does not allow is reported', async ({ page, cspViolations }) => {
  const res = await page.goto('/');
  const headers = res!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  await expect(page).toHaveURL(/\/welcome$/);
  expect(cspViolations).toEqual([]);

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
  });
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  expect(cspViolations.join('\n')).toMatch(/script-src/);
  expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
  cspViolations.length = 0;
});
