// A strip of the scene's moving parts, one picture per frame of its clock over one second, into
// docs/motion-960x600.png: the dots step towards the battery along the shore cord and down from
// the roof, and the cell's pulse dims and brightens in the same frames.
//   npx tsx scripts/motion.ts [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DELAYS } from '../src/base/schedule.ts';
import { launch, serveDashboard } from '../e2e/harness.ts';
import { startAll } from '../sim/main.ts';

const out = process.argv[2] ?? join(import.meta.dirname, '..', 'docs');
mkdirSync(out, { recursive: true });

const FRAMES = Math.round(1000 / DELAYS.sceneFrameMs) + 1;
const COLUMNS = FRAMES;
const LABEL_PX = 30;

const services = await startAll({ host: '127.2.0.31', controlPort: null, weatherPort: 0 });
const served = await serveDashboard({ VITE_CERBO_HOST: '127.2.0.31', VITE_FORECAST_API: services.weather.forecastApi });
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 960, height: 600 }, deviceScaleFactor: 1.5 });
  await page.clock.install({ time: new Date(2026, 5, 3, 13, 0) });
  await page.clock.pauseAt(new Date(2026, 5, 3, 13, 0, 1));
  await page.goto(served.url + '#demo');
  await page.getByRole('button', { name: 'Plugged in', exact: true }).click();
  await page.getByRole('button', { name: 'Light', exact: true }).click();
  // The part of the view box from the shore post to the battery and the roof panels.
  const clip = await page.evaluate(() => {
    const m = (document.querySelector('#scene > svg') as SVGSVGElement).getScreenCTM() as DOMMatrix;
    const a = new DOMPoint(24, 74).matrixTransform(m);
    const b = new DOMPoint(500, 306).matrixTransform(m);
    return { x: Math.round(a.x), y: Math.round(a.y), width: Math.round(b.x - a.x), height: Math.round(b.y - a.y) };
  });
  const shots: string[] = [];
  for (let k = 0; k < FRAMES; k++) {
    if (k > 0) await page.clock.runFor(DELAYS.sceneFrameMs);
    shots.push((await page.screenshot({ clip })).toString('base64'));
  }
  const png = await page.evaluate(
    async ({ shots, columns, label, frameMs }) => {
      const bitmaps = await Promise.all(shots.map(async (s) => createImageBitmap(await (await fetch(`data:image/png;base64,${s}`)).blob())));
      const [w, h] = [bitmaps[0]?.width ?? 0, bitmaps[0]?.height ?? 0];
      const rows = Math.ceil(bitmaps.length / columns);
      const canvas = document.createElement('canvas');
      canvas.width = columns * w;
      canvas.height = rows * (h + label);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.font = '21px sans-serif';
      bitmaps.forEach((b, k) => {
        const [x, y] = [(k % columns) * w, Math.floor(k / columns) * (h + label)];
        ctx.fillStyle = '#1c2a30';
        ctx.fillText(`${k * frameMs} ms`, x + 9, y + 22);
        ctx.drawImage(b, x, y + label);
      });
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    { shots, columns: COLUMNS, label: LABEL_PX, frameMs: DELAYS.sceneFrameMs },
  );
  writeFileSync(join(out, 'motion-960x600.png'), Buffer.from(png, 'base64'));
  await page.close();
} finally {
  await browser.close();
  await served.close();
  await services.close();
}
console.log(`motion strip in ${out}`);
