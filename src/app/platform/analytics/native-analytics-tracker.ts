import { AnalyticsTracker } from './analytics-tracker';

interface GoogleAnalyticsPlugin {
  startTrackerWithId(id: string, success: () => void, failure: (error: unknown) => void): void;
}

/** cordova-plugin-google-analytics, which puts `ga` on the window. */
export class NativeAnalyticsTracker extends AnalyticsTracker {
  startTrackerWithId(id: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const ga = (globalThis as { ga?: GoogleAnalyticsPlugin }).ga;
      if (!ga) {
        reject(new Error('The analytics plugin is not installed'));
        return;
      }
      ga.startTrackerWithId(id, resolve, reject);
    });
  }
}
