import path from 'node:path';

// What every page the server sends from a build (the app, the console, the TV page) shares.

/** The page's own setting that the emergency library reads for its map tiles. */
const TILE_META = 'varn-tile-url';

function escAttr(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The start page as served: the build's page, told where the map tiles come from. */
export function servedIndex(indexHtml: string, tileUrl: string): string {
  const meta = `<meta name="${TILE_META}" content="${escAttr(tileUrl)}">`;
  return /<\/head\s*>/i.test(indexHtml)
    ? indexHtml.replace(/<\/head\s*>/i, (end) => meta + end)
    : meta + indexHtml;
}

/**
 * Build outputs carry a content hash in the name (main-JYSYPGIC.js; the chunk optimizer's chunks
 * mix cases and may hold "_" and "-": chunk-BicqWF0-.js); those never change.
 */
export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (name === 'sw.js') return 'no-cache, no-store, must-revalidate';
  if (/-[A-Z0-9]{8,}\.[a-z0-9]+$/.test(name) || /^chunk-[A-Za-z0-9_-]{8}\.js$/.test(name))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
