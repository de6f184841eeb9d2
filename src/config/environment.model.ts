/** Settings fixed when the app is built; nothing changes them at run time. */
export interface Environment {
  production: boolean;
  /** Backend base URL, ending in `/api/v4`, without a trailing slash. */
  domain: string;
  /** Adds the debugger's query suffix to every backend request. */
  debug: boolean;
  isAnalyticsEnabled: boolean;
}
