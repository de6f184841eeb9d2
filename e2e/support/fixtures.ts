import { test as base, expect } from '@playwright/test';
import { startBackend, type Backend } from './backend';

export interface BackendOptions {
  /**
   * false (default): the test uses its worker's backend, shared with the other
   * tests that worker runs. true: the test gets a backend of its own with
   * freshly seeded data, for tests that count or list what another test could
   * change (bookings, saved cards). Set it per file or per describe with
   * `test.use({ freshBackend: true })`.
   */
  freshBackend: boolean;
}

interface WorkerFixtures {
  /** Starts the worker's backend on first use and stops it when the worker ends. */
  sharedBackend: () => Promise<Backend>;
}

interface TestFixtures {
  backend: Backend;
  /**
   * Content-Security-Policy violations reported by any page or frame of the test (the
   * `securitypolicyviolation` event, and the browser's own console report). Every test fails
   * when one is left at its end.
   */
  cspViolations: string[];
}

/** Reports each violation of the page policy, in every frame, on the console the test listens to. */
const CSP_LISTENER = `document.addEventListener('securitypolicyviolation', (e) =>
  console.error('CSP violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') +
    ' on ' + e.documentURI.slice(0, 120)));`;

export const test = base.extend<TestFixtures & BackendOptions, WorkerFixtures>({
  freshBackend: [false, { option: true }],

  sharedBackend: [
    async ({}, use) => {
      let started: Promise<Backend> | undefined;
      await use(() => (started ??= startBackend()));
      // A backend that failed to start has already cleaned up after itself.
      if (started)
        await started.then(
          (b) => b.stop(),
          () => undefined,
        );
    },
    { scope: 'worker' },
  ],

  backend: [
    async ({ freshBackend, sharedBackend }, use, testInfo) => {
      const backend = freshBackend ? await startBackend() : await sharedBackend();
      const logStart = backend.logSize();
      try {
        await use(backend);
      } finally {
        // The backend's data folder goes away with it; keep what it printed
        // during a failed test next to the trace.
        if (testInfo.status !== testInfo.expectedStatus) {
          await testInfo.attach('backend.log', {
            body: backend.log(logStart),
            contentType: 'text/plain',
          });
        }
        if (freshBackend) await backend.stop();
      }
    },
    { timeout: 90_000 },
  ],

  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript({ content: CSP_LISTENER });
      const watch = (page: import('@playwright/test').Page) =>
        page.on('console', (message) => {
          const text = message.text();
          if (/^CSP violation: |Content Security Policy/.test(text)) violations.push(text);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(violations);
      expect(violations, 'no page broke the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],

  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };
