import { Environment } from './environment.model';
import { releaseSettings } from './release-settings';

export const environment: Environment = {
  production: true,
  domain: releaseSettings.domain,
  debug: false,
  isAnalyticsEnabled: true,
  sites: releaseSettings.sites,
};
