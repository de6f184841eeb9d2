import { SiteAddresses } from './environment.model';

/** The release build's backend (an HTTPS address whose path ends in `/api/v4`) and outside sites. */
export const releaseSettings: { domain: string; sites: SiteAddresses } = {
  domain: 'https://booking.corvane.co.za/api/v4',
  sites: {
    deals: 'https://www.corvane.co.za/offers',
    investment: 'https://invest.corvane.co.za/',
    events: 'https://events.corvane.co.za',
  },
};
