import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, shot } from './support';

type Palette = 'dark' | 'light';

/** Switches the screen between Ionic's palettes the way the shell does, without a reload. */
async function usePalette(page: Page, palette: Palette): Promise<void> {
  await page.evaluate((dark) => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.body.classList.toggle('dark', dark);
  }, palette === 'dark');
}

/**
 * Scans and shoots the screen in the dark palette (the app's default) and in the light one,
 * then puts back the palette the app had. The light screenshot's name ends in "-light".
 */
export async function scanAndShootInBothPalettes(page: Page, name: string): Promise<string> {
  const wasDark = await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  let darkShot = '';
  try {
    for (const palette of ['dark', 'light'] as const) {
      await usePalette(page, palette);
      await expectNoSeriousA11yViolations(page);
      const path = await shot(page, palette === 'dark' ? name : `${name}-light`);
      if (palette === 'dark') darkShot = path;
    }
  } finally {
    await usePalette(page, wasDark ? 'dark' : 'light');
  }
  return darkShot;
}
