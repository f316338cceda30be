// Builds the office TV page into dist/tv/: its page, stylesheet and script, the check-in board
// module and the emergency library side by side under shared/ (the library loads the board
// from beside itself), and the QR generator that the library's qrSvg calls as a global.
// Run as `node scripts/build-tv.mjs`; the VARN server serves the folder at /tv/.
import * as esbuild from 'esbuild';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildLib } from './build-lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'web', 'tv');
export const TV_OUT = join(root, 'dist', 'tv');

export async function buildTv() {
  const t0 = performance.now();
  rmSync(TV_OUT, { recursive: true, force: true });
  mkdirSync(join(TV_OUT, 'shared'), { recursive: true });
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: { tv: join(src, 'tv.ts'), 'shared/safe': join(src, 'safe.ts') },
    outdir: TV_OUT,
    bundle: true,
    format: 'esm',
    target: 'es2020',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'silent',
  });
  const kept = Object.values(result.metafile.outputs).flatMap((o) => o.imports);
  if (kept.length)
    throw new Error(`the TV page keeps imports: ${kept.map((i) => i.path).join(', ')}`);
  const { code } = await buildLib({ write: false });
  writeFileSync(join(TV_OUT, 'shared', 'emergency.js'), code);
  const require = createRequire(import.meta.url);
  // The package's CommonJS entry is the plain script that sets the global `qrcode`.
  copyFileSync(require.resolve('qrcode-generator'), join(TV_OUT, 'qrcode.js'));
  for (const f of ['index.html', 'tv.css']) copyFileSync(join(src, f), join(TV_OUT, f));
  return { ms: performance.now() - t0 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { ms } = await buildTv();
    console.log(`TV page: ${relative(root, TV_OUT)}/ in ${ms.toFixed(0)} ms`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
