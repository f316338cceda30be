// Bundles the emergency library (shared/emergency/index.ts) into one self-contained ES module,
// web/shared/emergency.js, which the app loads at run time and the office TV system reuses.
// Run as `node scripts/build-lib.mjs`; tests import `buildLib` to check the very same output.
import * as esbuild from 'esbuild';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const libDir = join(root, 'shared', 'emergency');
export const LIB_OUT = join(root, 'web', 'shared', 'emergency.js');

/**
 * Builds the library. With `write: false` nothing is written and the code comes back as text.
 * Fails when the bundle would pull in anything from outside shared/emergency/ or keep an import.
 * @param {{ write?: boolean }} [opts]
 * @returns {Promise<{ code: string, ms: number }>}
 */
export async function buildLib({ write = true } = {}) {
  const t0 = performance.now();
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [join(libDir, 'index.ts')],
    outfile: LIB_OUT,
    bundle: true,
    format: 'esm',
    target: 'es2020',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
    metafile: true,
    write,
    logLevel: 'silent',
  });
  const outside = Object.keys(result.metafile.inputs).filter((file) => {
    const rel = relative(libDir, join(root, file));
    return rel.startsWith('..') || rel.includes(`node_modules${sep}`);
  });
  if (outside.length) {
    throw new Error(
      `the emergency library must stay self-contained; it pulls in: ${outside.join(', ')}`,
    );
  }
  const kept = Object.values(result.metafile.outputs).flatMap((o) => o.imports);
  if (kept.length) {
    throw new Error(
      `the emergency library bundle keeps imports: ${kept.map((i) => i.path).join(', ')}`,
    );
  }
  const code = write ? '' : result.outputFiles[0].text;
  return { code, ms: performance.now() - t0 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { ms } = await buildLib();
    console.log(`emergency library: ${relative(root, LIB_OUT)} in ${ms.toFixed(0)} ms`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
