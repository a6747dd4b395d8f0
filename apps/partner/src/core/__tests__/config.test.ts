/*
 * Pins the order of choice for the server origin: a configured address wins and loses its trailing
 * slash, then the page's origin on web, then a fixed address on Android.
 */
import { resolveServerOrigin } from '../config';

describe('resolveServerOrigin', () => {
  it.each([
    ['https://api.rivko.sa/', 'android', undefined, 'https://api.rivko.sa'],
    ['https://api.rivko.sa', 'web', 'http://localhost:8080', 'https://api.rivko.sa'],
    [undefined, 'web', 'http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
    [undefined, 'android', undefined, 'http://10.0.2.2:8787'],
  ])('%s on %s (page %s) -> %s', (configured, platform, page, expected) => {
    expect(resolveServerOrigin(configured, platform, page)).toBe(expected);
  });
});
