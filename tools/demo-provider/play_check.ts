// Manual check that the demo provider's streams play in a real browser, cross-origin:
// the MP4 in a <video> element (with a seek), the live MPEG-TS through mpegts.js and the live
// HLS playlist through hls.js. Prints the playback position reached by each.
//   npx tsx tools/demo-provider/play_check.ts [seconds per stream, default 12]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startDemoProvider } from './server';

/**
 * CHROMIUM_PATH wins and is used as given. Otherwise `which` is asked for each name; it exits with
 * an error for an unknown one, which makes execFileSync throw and the loop move on.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 12);
  const dp = await startDemoProvider();
  const modules = join(__dirname, '..', '..', 'node_modules');
  // The page has its own port, so the browser treats its requests to the provider as cross-origin.
  // The player scripts come from node_modules.
  const page = createServer((req, res) => {
    if (req.url === '/mpegts.js') return res.end(readFileSync(join(modules, 'mpegts.js/dist/mpegts.js')));
    if (req.url === '/hls.js') return res.end(readFileSync(join(modules, 'hls.js/dist/hls.min.js')));
    res.setHeader('Content-Type', 'text/html');
    res.end('<html><body><video id=v muted width=320></video><script src="/mpegts.js"></script><script src="/hls.js"></script></body></html>');
  }).listen(0, '127.0.0.1');
  // The port is chosen by the system and can be read only once the server is listening.
  await new Promise((r) => page.once('listening', r));
  const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const tab = await browser.newPage();
    tab.on('console', (m) => {
      if (m.type() === 'error') console.log('  console:', m.text());
    });
    // Loading the page anew for each mode gives a fresh video element with no player left from the
    // previous one.
    for (const mode of ['mp4', 'mpegts', 'hls']) {
      await tab.goto(pageUrl);
      // This function runs inside the browser and cannot see the variables around it, so mode,
      // base and seconds are passed as an argument.
      const result = await tab.evaluate(
        async ({ mode, base, seconds }) => {
          const v = document.getElementById('v') as HTMLVideoElement;
          const w = window as unknown as Record<string, any>;
          if (mode === 'mp4') v.src = `${base}/movie/demo/demo/200001.mp4`;
          else if (mode === 'mpegts') {
            const p = w.mpegts.createPlayer({ type: 'mpegts', isLive: true, url: `${base}/live/demo/demo/10001.ts` });
            p.attachMediaElement(v);
            p.load();
          } else {
            const h = new w.Hls();
            h.loadSource(`${base}/live/demo/demo/10001.m3u8`);
            h.attachMedia(v);
          }
          // A refused play() is swallowed so that the result line, with the element's error, is
          // still produced.
          await v.play().catch(() => undefined);
          await new Promise((r) => setTimeout(r, seconds * 1000));
          // Read before the seek, which overwrites currentTime.
          const reached = v.currentTime;
          let seek = '';
          // Only the MP4 is a finite file; the other two are live. After the 1.5 s wait, a
          // position above 30 shows that playback went on from there.
          if (mode === 'mp4') {
            v.currentTime = 30;
            await new Promise((r) => setTimeout(r, 1500));
            seek = `, after a seek to 30 s: ${v.currentTime.toFixed(1)} s`;
          }
          return `position ${reached.toFixed(2)} s, picture ${v.videoWidth}x${v.videoHeight}, paused ${v.paused}, error ${v.error?.message ?? 'none'}${seek}`;
        },
        { mode, base: dp.url, seconds },
      );
      // A stream that fails to play shows up only in this line; the exit code changes only when
      // something throws.
      console.log(`${mode}: ${result}`);
    }
  } finally {
    // The browser goes first, which ends its connections to both servers before they close.
    await browser.close();
    page.close();
    await dp.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
