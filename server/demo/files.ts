// Where the demo firm's files are, for the server's first start: beside the compiled server
// (the build copies them there), or under server/demo/ of the working folder (tsx, the tests).
// Found without import.meta, so every loader that runs the tests and browser tests can read it.
import fs from 'node:fs';
import path from 'node:path';

function demoDir(): string {
  const script = process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : null;
  const candidates = [
    ...(script ? [path.join(script, 'demo')] : []),
    path.resolve('server', 'demo'),
  ];
  for (const dir of candidates) if (fs.existsSync(path.join(dir, 'varn.yaml'))) return dir;
  throw new Error('The demo firm file server/demo/varn.yaml is missing.');
}

export interface DemoFiles {
  name: string;
  text: string;
  people: string;
}

export function demoFiles(): DemoFiles {
  const dir = demoDir();
  return {
    name: 'varn.yaml',
    text: fs.readFileSync(path.join(dir, 'varn.yaml'), 'utf8'),
    people: fs.readFileSync(path.join(dir, 'people.csv'), 'utf8'),
  };
}

/** A number that asked not to be texted, so the "opted-out" result can be seen in the demo. */
export const DEMO_OPTED_OUT_NUMBER = '+13125550199';
