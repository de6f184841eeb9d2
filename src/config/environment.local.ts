import { Environment, standInSites } from './environment.model';

// A release-mode build for the local backend, which serves it on whatever host and port
// it listens on: `npm start` and the browser tests run this one.
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

export const environment: Environment = {
  production: true,
  domain: `${origin}/api/v4`,
  debug: false,
  isAnalyticsEnabled: true,
  sites: standInSites(origin),
};
