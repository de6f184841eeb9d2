/** The analytics tracker (Google Analytics on phones). */
export abstract class AnalyticsTracker {
  abstract startTrackerWithId(id: string): Promise<void>;
}
