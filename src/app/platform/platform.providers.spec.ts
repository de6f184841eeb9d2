import { inPhoneApp } from './platform.providers';

describe('inPhoneApp', () => {
  it.each([
    ['a plain browser window', {}, false],
    [
      'the phone app, whose bridge put Capacitor there',
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    ['a browser where Capacitor’s core has loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an older bridge without the question', { Capacitor: {} }, false],
  ])('answers for %s', (_case, win, expected) => {
    expect(inPhoneApp(win)).toBe(expected);
  });
});
