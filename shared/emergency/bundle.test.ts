import { describe, expect, it } from 'vitest';
import { buildLib } from '../../scripts/build-lib.mjs';
import * as source from './index';

// The names the app and the office TV system look up on the loaded module.
const EXPORTS = [
  'FIT',
  'MAP_CSS',
  'STAIRS_SVG',
  'THEME',
  'TV_CSS',
  'TYPE_TEXT',
  'allClearSub',
  'bearingText',
  'contactBits',
  'default',
  'distanceM',
  'distanceText',
  'elapsedText',
  'esc',
  'fitTakeover',
  'hasGeo',
  'mapHtml',
  'mapPoints',
  'pointText',
  'qrSvg',
  'takeoverHtml',
  'wireMaps',
];

describe('the built library', () => {
  it('is one module with no imports that exports every name and works on its own', async () => {
    const { code } = await buildLib({ write: false });
    // No static import; the TV feature loads its board module at run time with import().
    expect(code).not.toMatch(/\bimport\s*(?:["'{*]|[\w$]+\s*(?:,|from\b))/);
    expect(code).not.toMatch(/\brequire\s*\(/);

    const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
    expect(Object.keys(mod).sort()).toEqual(EXPORTS);
    expect(Object.keys(source).sort()).toEqual(EXPORTS);
    expect(mod.esc('<&>')).toBe('&lt;&amp;&gt;');
    expect(mod.TYPE_TEXT.lockdown.title).toBe('LOCKDOWN');
    expect(typeof mod.MAP_CSS).toBe('string');
    expect(mod.default.takeoverTop).toBe(true);
    expect(mod.takeoverHtml({ type: 'shelter', startedAt: '2026-03-10T14:00:00Z' })).toContain(
      'SHELTER IN PLACE',
    );
  });
});
