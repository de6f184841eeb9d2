/**
 * Identifiers of the outside services, fixed at build time. Empty values switch the
 * matching feature off (no maps key: the map sheet shows the address instead).
 */
export const outsideServices = {
  oneSignal: {
    appId: 'c7a3f0d2-5b1e-4f8a-9d6c-2e4b8a1f3c90',
    googleProjectNumber: '418275930164',
  },
  googleAnalyticsId: 'UA-81736452-1',
  googleMapsKey: '',
  eventsSiteUrl: 'https://events.corvane.co.za',
  dealsSiteUrl: 'https://www.corvane.co.za/offers',
  investmentSiteUrl: 'https://invest.corvane.co.za/',
};
