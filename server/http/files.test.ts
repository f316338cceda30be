import { describe, expect, it } from 'vitest';
import { cacheControlFor } from './files';

const FOREVER = 'public, max-age=31536000, immutable';

describe('cacheControlFor', () => {
  it.each([
    ['main-JYSYPGIC.js', FOREVER],
    ['styles-ABCD1234.css', FOREVER],
    // Names given by the build's chunk merging: mixed case, "_" and "-" in the hash.
    ['chunk-BgyTZT-Q.js', FOREVER],
    ['chunk-Dz_mbI_9.js', FOREVER],
    // Unhashed files change under the same name.
    ['shared/emergency.js', 'no-cache'],
    ['icon-192.png', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['chunk-nothash.js', 'no-cache'],
    ['sw.js', 'no-cache, no-store, must-revalidate'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(`/srv/app/${file}`)).toBe(expected);
  });
});
