import { AnalyticsTracker } from './analytics-tracker';

/** Browsers get no tracker. */
export class WebAnalyticsTracker extends AnalyticsTracker {
  startTrackerWithId(): Promise<void> {
    return Promise.reject(new Error('Analytics runs only in the installed app'));
  }
}
