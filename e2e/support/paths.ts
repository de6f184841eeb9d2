import { join } from 'node:path';

export const SCREENSHOT_DIR = join(__dirname, '..', 'screenshots');

/** Fixed so tests can sign in as the demo guests; each backend's data is throwaway. */
export const DEMO_PASSWORD = process.env['E2E_DEMO_PASSWORD'] || 'corvane-e2e-demo';
export const DEMO_GUEST = 'guest@corvane.test';
export const SOLO_GUEST = 'solo@corvane.test';
