/*
 * Checks both sources of the default address: the page's location and the build setting.
 */
import { describe, expect, it } from 'vitest';
import { defaultServerUrl } from './defaultServer.ts';

describe('the default server address', () => {
  // Browsers report an empty `port` for a scheme's usual one, so those rows expect 80 or 443
  // written out.
  it.each([
    ['plain http with a port', 'http:', '10.0.0.5', '8080', 'http://10.0.0.5:8080/'],
    ['plain http without one', 'http:', 'razoru.local', '', 'http://razoru.local:80/'],
    ['https on its own port', 'https:', 'app.razoru.example', '', 'https://app.razoru.example:443/'],
    ['https on another port', 'https:', 'app.razoru.example', '8443', 'https://app.razoru.example:8443/'],
  ])('a page loaded over %s', (_name, protocol, hostname, port, expected) => {
    expect(defaultServerUrl(undefined, { protocol, hostname, port })).toBe(expected);
  });

  // Outer blanks are trimmed, the missing slash is added, and the page's location is ignored.
  it('the build setting wins, ending in "/"', () => {
    expect(
      defaultServerUrl(' https://bo.example:9000 ', { protocol: 'http:', hostname: 'x', port: '' }),
    ).toBe('https://bo.example:9000/');
  });
});
