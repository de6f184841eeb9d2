import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..', '..');
export const SERVER_ENTRY = join(REPO_ROOT, 'server', 'src', 'server.ts');
/** The local build (release mode); its API base is the page's own origin, so any port works. */
export const APP_DIR = join(REPO_ROOT, 'dist', 'corvane', 'browser');
export const SCREENSHOT_DIR = join(REPO_ROOT, 'e2e', 'screenshots');

/** Fixed so tests can sign in as the demo guests; each backend's data is throwaway. */
export const DEMO_PASSWORD = process.env['E2E_DEMO_PASSWORD'] || 'corvane-e2e-demo';
export const DEMO_GUEST = 'guest@corvane.test';
export const SOLO_GUEST = 'solo@corvane.test';
