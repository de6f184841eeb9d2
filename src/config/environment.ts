import { Environment, standInSites } from './environment.model';

// A development build is served by the local backend on whatever host and port it
// listens on, so the API lives on the page's own origin.
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

export const environment: Environment = {
  production: false,
  domain: `${origin}/api/v4`,
  debug: false,
  isAnalyticsEnabled: true,
  sites: standInSites(origin),
};
