/*
 * Calls contentSecurityPolicy with small env objects and checks the sources each directive ends up
 * with. The policy text is first split into a lookup by directive name, so a test can look at one
 * directive without depending on the order of the others. The last table expects a throw instead
 * of a policy.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string> {
  // Splits at "; " and then at spaces: "media-src 'self'" becomes the key media-src with the value
  // "'self'".
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('with no settings: the page’s own origin for everything, frames from any web page', () => {
    expect(directives(contentSecurityPolicy({}))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'media-src': "'self'",
      'connect-src': "'self'",
      'frame-src': 'http: https:',
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
  });

  // In the first case tiles, avatar and geocoder all fall back to the API address, so img-src is
  // given that host three times and must list it once, in lower case and with its port.
  it.each([
    [
      'an API server elsewhere, which the other settings follow',
      { VITE_API_BASE_URL: 'https://API.qinghe.example:8443' },
      "'self' https://api.qinghe.example:8443 data: blob:",
      "'self' https://api.qinghe.example:8443",
    ],
    [
      'each setting on its own host, tiles over {s} subdomains',
      {
        VITE_API_BASE_URL: 'https://api.qinghe.example',
        VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        VITE_GEOCODER_URL: 'https://geo.example/nominatim',
        VITE_PLACEHOLDER_AVATAR_URL: 'http://cdn.example/avatar.png',
      },
      "'self' https://api.qinghe.example https://*.tiles.example http://cdn.example data: blob:",
      "'self' https://api.qinghe.example https://geo.example",
    ],
    [
      'paths on the page’s own origin',
      { VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png', VITE_GEOCODER_URL: '/geo' },
      "'self' data: blob:",
      "'self'",
    ],
  ])('%s', (_, env, img, connect) => {
    const d = directives(contentSecurityPolicy(env));
    expect([d['img-src'], d['connect-src'], d['script-src']]).toEqual([img, connect, "'self'"]);
  });

  it('lets the inline scripts of the page run by their hashes only', () => {
    // The hashes go in bare; the function adds the single quotes that CSP requires around them.
    const d = directives(contentSecurityPolicy({}, ['sha256-abc=', 'sha256-def=']));
    expect(d['script-src']).toBe("'self' 'sha256-abc=' 'sha256-def='");
  });

  // The first two fail because the address does not start with http or https, the last two because
  // of characters in the host: braces, since {s} is not a whole first label, and square brackets.
  it.each([
    ['a protocol-relative API server', { VITE_API_BASE_URL: '//api.example' }],
    ['a tile server of another scheme', { VITE_MAP_TILE_URL: 'ftp://tiles.example/{z}' }],
    ['a placeholder inside a host name', { VITE_MAP_TILE_URL: 'https://t{s}.example/{z}' }],
    ['an IPv6 host', { VITE_GEOCODER_URL: 'http://[::1]:8080' }],
  ])('fails the build for %s rather than ship a policy that blocks it', (_, env) => {
    // Both error texts begin with the setting's name, so the pattern proves that the message says
    // which setting to correct.
    expect(() => contentSecurityPolicy(env)).toThrow(/VITE_/);
  });
});
