/** Settings fixed when the app is built; nothing changes them at run time. */
export interface Environment {
  production: boolean;
  /** Backend base URL, ending in `/api/v4`, without a trailing slash. */
  domain: string;
  /** Adds the debugger's query suffix to every backend request. */
  debug: boolean;
  isAnalyticsEnabled: boolean;
  /** The group's outside sites the menu and the home screen open in the in-app browser. */
  sites: SiteAddresses;
}

export interface SiteAddresses {
  deals: string;
  investment: string;
  events: string;
}

/** Small pages the local backend serves in place of the outside sites, so a local run has them too. */
export const standInSites = (origin: string): SiteAddresses => ({
  deals: `${origin}/stand-in/deals`,
  investment: `${origin}/stand-in/invest`,
  events: `${origin}/stand-in/events`,
});
