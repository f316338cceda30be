// Barcode pictures made at test time with zxing's writer, from the same package family the app
// reads them with; its WebAssembly comes from node_modules, never from the network.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const resolve = createRequire(path.join(process.cwd(), 'package.json')).resolve;
let ready = false;

function prepare(): void {
  if (ready) return;
  const file = resolve('zxing-wasm/writer/zxing_writer.wasm');
  const bytes = fs.readFileSync(file);
  prepareZXingModule({
    overrides: {
      wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    },
  });
  ready = true;
}

export type PictureFormat = 'PDF417' | 'Aztec' | 'QRCode' | 'DataMatrix';

/** A PNG of one barcode holding the text, with a quiet zone around it. */
export async function barcodePng(text: string, format: PictureFormat, scale = 4): Promise<Buffer> {
  prepare();
  const r = await writeBarcode(text, { format, scale, addQuietZones: true });
  if (r.error || !r.image) throw new Error(`could not write a ${format}: ${r.error}`);
  return Buffer.from(await r.image.arrayBuffer());
}
