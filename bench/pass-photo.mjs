// Time from choosing a phone-camera-sized photo of a boarding pass to the flight being offered
// on the Flights tab, in Chromium against the VARN server on loopback. The photo is a 3024×4032
// JPEG with the pass's PDF417 barcode a quarter of its width, turned a few degrees on a grey
// ground, made in the page from a barcode written by zxing. The first photo also loads the
// reader and its WebAssembly; the later ones use it warm.
//   npm run bench:photo      (needs `npm run build`; BENCH_ROUNDS=8 by default)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { signedInPage, startServer, stats } from './home-server.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 8;
// Our own goals for "a few seconds": the first photo, reader loading included, and warm ones.
const TARGET_FIRST_MS = 3000;
const TARGET_WARM_P95_MS = 1500;

const resolve = createRequire(path.join(process.cwd(), 'package.json')).resolve;
const wasm = fs.readFileSync(resolve('zxing-wasm/writer/zxing_writer.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

const d = new Date();
const day =
  Math.round(
    (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(d.getFullYear(), 0, 1)) /
      86_400_000,
  ) + 1;
const pass =
  'M1' +
  'OKAFOR/MAYA'.padEnd(20) +
  'E' +
  'QX7Y2Z JFKLHRBA 0117 ' +
  String(day).padStart(3, '0') +
  'Y014C0042 100';
const written = await writeBarcode(pass, { format: 'PDF417', scale: 3, addQuietZones: true });
const barcode = Buffer.from(await written.image.arrayBuffer()).toString('base64');

const server = await startServer();
let browser;
try {
  let page;
  ({ browser, page } = await signedInPage(server, 'maya.okafor@vessary.example', {
    width: 390,
    height: 844,
  }));
  await page.getByRole('link', { name: 'My flights' }).click();
  await page.getByRole('heading', { name: 'On the screen, show me as' }).waitFor();

  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const ms = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = new OffscreenCanvas(3024, 4032);
      const g = canvas.getContext('2d');
      g.fillStyle = '#8a8f94';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.translate(canvas.width / 2, canvas.height / 2);
      g.rotate((4 * Math.PI) / 180);
      const w = canvas.width / 4;
      const h = (img.height / img.width) * w;
      g.fillStyle = '#fff';
      g.fillRect(-w / 2 - 60, -h / 2 - 60, w + 120, h + 120);
      g.drawImage(img, -w / 2, -h / 2, w, h);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      const file = new File([photo], 'IMG_0042.jpg', { type: 'image/jpeg' });
      const input = document.querySelector('#flights-photo');
      const list = new DataTransfer();
      list.items.add(file);
      input.files = list.files;
      const start = performance.now();
      return new Promise((done, fail) => {
        const watch = new MutationObserver(() => {
          const alert = document.querySelector('main [role=alert]');
          if (alert) {
            watch.disconnect();
            fail(new Error(alert.textContent));
          }
          if (document.querySelector('.picks .pick')) {
            watch.disconnect();
            done(performance.now() - start);
          }
        });
        watch.observe(document.body, { childList: true, subtree: true });
        input.dispatchEvent(new Event('change'));
      });
    }, barcode);
    times.push(ms);
    // Adding the flight (once; the server keeps no duplicate) empties the offer for the next round.
    await page.getByRole('button', { name: 'Add ticked flights' }).click();
    await page.locator('.picks').waitFor({ state: 'detached' });
  }

  const [first, ...warm] = times;
  const t = stats(warm);
  const f = (n) => n.toFixed(0);
  console.log(
    `Photo of a boarding pass (3024×4032 JPEG, PDF417) → flight offered, ${ROUNDS} photos`,
  );
  console.log(`  first photo (loads the reader) ${f(first)} ms; target ≤ ${TARGET_FIRST_MS} ms`);
  console.log(
    `  warm: median ${f(t.median)} ms, p95 ${f(t.p95)} ms, max ${f(t.max)} ms; target p95 ≤ ${TARGET_WARM_P95_MS} ms`,
  );
  const ok = first <= TARGET_FIRST_MS && t.p95 <= TARGET_WARM_P95_MS;
  console.log(`  ${ok ? 'MET' : 'NOT MET'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser?.close();
  await server.stop();
}
