// Records the devserver's public preview clip: three seconds of a drawn animation, encoded as
// MP4 (H.264) by the installed Chromium's MediaRecorder. Run after changing the drawing:
//
//   npx tsx scripts/gen_clip.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The folder must already exist, because writing the file does not create it.
 */
const out = path.join(root, 'devserver/assets/preview_clip.mp4');

/**
 * The recording needs a Chromium that can encode H.264 in MP4; the page code checks this first and
 * throws if it can't.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // The page code takes its canvas from here, and its drawing fills exactly 320 by 180. This size
  // is also the clip's frame size, so change it together with the coordinates in the drawing.
  await page.setContent('<canvas width="320" height="180"></canvas>');
  // Passed as text, so the bundler adds nothing to the page's code.
  const bytes = (await page.evaluate(`(async () => {
    const mime = 'video/mp4;codecs=avc1';
    if (!MediaRecorder.isTypeSupported(mime)) throw new Error('this Chromium cannot record MP4');
    const canvas = document.querySelector('canvas');
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: 250_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const started = performance.now();
    let frame = 0;
    const draw = () => {
      const t = (performance.now() - started) / 3000;
      g.fillStyle = '#EDF0FF';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#2445E8';
      g.beginPath();
      g.arc(40 + 240 * t, 90, 26, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#171827';
      g.font = '20px sans-serif';
      g.fillText(\`Mivra \${frame++}\`, 16, 30);
    };
    draw();
    recorder.start();
    await new Promise((resolve) => {
      const tick = () => {
        draw();
        if (performance.now() - started < 3000) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
})()`)) as number[];
  // The clip crosses from the page as a plain array of numbers, since a result of evaluate has to
  // be serialised, and becomes binary again here. That is fine for three seconds at a low bit rate
  // but wasteful for long recordings.
  writeFileSync(out, Buffer.from(bytes));
  console.log(`${out}: ${bytes.length} bytes`);
} finally {
  // Also reached when recording fails, in which case an existing clip is left untouched.
  await browser.close();
}
