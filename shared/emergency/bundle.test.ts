import { describe, expect, it } from 'vitest';
import { buildLib } from '../../scripts/build-lib.mjs';
import * as source from './index';

// The names the app and the office TV system look up on the loaded module.
const EXPORTS = [
  'MAP_CSS',
  'STAIRS_SVG',
  'TYPE_TEXT',
  'bearingText',
  'contactBits',
  'distanceM',
  'distanceText',
  'elapsedText',
  'esc',
  'hasGeo',
  'mapHtml',
  'mapPoints',
  'pointText',
  'qrSvg',
  'wireMaps',
];

describe('the built library', () => {
  it('is one module with no imports that exports every name and works on its own', async () => {
    const { code } = await buildLib({ write: false });
    expect(code).not.toMatch(/\bimport\b/);
    expect(code).not.toMatch(/\brequire\s*\(/);

    const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
    expect(Object.keys(mod).sort()).toEqual(EXPORTS);
    expect(Object.keys(source).sort()).toEqual(EXPORTS);
    expect(mod.esc('<&>')).toBe('&lt;&amp;&gt;');
    expect(mod.TYPE_TEXT.lockdown.title).toBe('LOCKDOWN');
    expect(typeof mod.MAP_CSS).toBe('string');
  });
});
