/*
 * Checks through loadSettings how a tile address is tidied or refused, passing its own environment
 * so the machine's variables don't decide the result.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('VARN_TILE_URL', () => {
  // Blank counts as unset; "/osm//" loses both end slashes but keeps its path.
  it.each([
    [undefined, 'https://tile.openstreetmap.org'],
    ['  ', 'https://tile.openstreetmap.org'],
    ['https://maps.vessary.example/', 'https://maps.vessary.example'],
    ['http://10.0.0.7:8081/osm//', 'http://10.0.0.7:8081/osm'],
  ])('%j gives the tile server %j', (value, url) => {
    expect(loadSettings({ VARN_TILE_URL: value }).tileUrl).toBe(url);
  });

  // The second value need only occur somewhere in the error's message.
  it.each([
    ['tile.openstreetmap.org', 'not an address'],
    ['javascript:alert(1)', 'http(s)'],
    ['ftp://maps.vessary.example', 'http(s)'],
    ['https://maps.vessary.example/{z}/{x}/{y}.png?key=1', 'plain address'],
    ['https://user:pw@maps.vessary.example', 'plain address'],
  ])('refuses %j at start', (value, message) => {
    expect(() => loadSettings({ VARN_TILE_URL: value })).toThrow(message);
  });
});
