import { environment as development } from './environment';
import { environment as local } from './environment.local';
import { environment as release } from './environment.prod';
import { releaseSettings } from './release-settings';
import { outsideServices } from './services';

describe('build settings', () => {
  it.each([
    ['development', development],
    ['local', local],
  ])('the %s build opens the stand-in pages of the backend it is served by', (_name, environment) => {
    expect(environment.sites).toEqual({
      deals: `${location.origin}/stand-in/deals`,
      investment: `${location.origin}/stand-in/invest`,
      events: `${location.origin}/stand-in/events`,
    });
    expect(environment.domain).toBe(`${location.origin}/api/v4`);
  });

  it("the release build opens the group's own sites over HTTPS", () => {
    expect(release.sites).toBe(releaseSettings.sites);
    expect(new URL(release.sites.deals).pathname).toBe('/offers');
    expect(new URL(release.sites.investment).pathname).toBe('/');
    for (const address of Object.values(release.sites)) expect(new URL(address).protocol).toBe('https:');
  });

  it("the menu and home screen take the build's addresses", () => {
    expect([
      outsideServices.dealsSiteUrl,
      outsideServices.investmentSiteUrl,
      outsideServices.eventsSiteUrl,
    ]).toEqual([development.sites.deals, development.sites.investment, development.sites.events]);
  });

  // The PayGate browser finds the backend in a lower-cased address: a base URL with a capital
  // letter would never be found there.
  it.each([
    ['development', development],
    ['local', local],
    ['release', release],
  ])('the %s backend base URL is written in lower case', (_name, environment) => {
    expect(environment.domain).toBe(environment.domain.toLowerCase());
  });

  it('holds no maps key of its own: a build without the setting draws no map', () => {
    expect(outsideServices.googleMapsKey).toBe('');
  });
});
