// `npm run team -- …` and `npm run firm -- …`: runs the compiled command-line tool on the Node
// that runs npm, compiling it first when there is no build of it yet (a fresh `npm ci`).
// `npm start` and `npm run build` compile it again with the server, so it keeps up with the source.
//   node scripts/tool.mjs team roll-call 3
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildTool, TOOLS, toolOut } from './build-server.mjs';
import { unlinkNode22 } from './keep-node-runtime.mjs';

const [name, ...args] = process.argv.slice(2);
if (!name || !Object.hasOwn(TOOLS, name)) {
  console.error(`Name a tool: ${Object.keys(TOOLS).join(', ')}`);
  process.exit(2);
}
// As for the server: never the native tools' Node 22 (see keep-node-runtime.mjs).
unlinkNode22();
const file = toolOut(name);
if (!existsSync(file)) await buildTool(name);
const nodeBin = process.env.npm_node_execpath || process.execPath;
const child = spawn(nodeBin, [file, ...args], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
