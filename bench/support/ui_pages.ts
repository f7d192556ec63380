// Pieces of the browser benchmark that run inside the page: the timing probe loaded before every
// document, and the plain page that holds the same catalog and draws minimal lists over it.
import { deflateSync } from 'node:zlib';

/**
 * Loaded before the page's own scripts. Records, on `window.__bench`:
 * - `input`: the time stamp of the last key or pointer press;
 * - `keys`: for each key pressed, the time from the key to the next frame, the script time of the
 *   key's events (from the first listener to the last, with the microtasks they ran), and the time
 *   until the last change of the page it caused had been painted;
 * - `marks`: for a CSS selector armed with `arm(name, selector)`, when it first showed up, taken at
 *   the frame after;
 * - `texts`: when a text first showed up in an element with a given test id.
 */
export const PROBE = String.raw`
(() => {
  const b = { input: 0, keys: [], marks: {}, armed: [], texts: {} };
  window.__bench = b;
  const afterFrame = (fn) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => fn(performance.now());
    ch.port2.postMessage(0);
  });
  b.afterFrame = () => new Promise((r) => afterFrame(r));
  let current = null;
  let lastPaint = 0;
  const closeKey = () => {
    if (current && lastPaint > current.at) current.settled = lastPaint - current.at;
    current = null;
  };
  addEventListener('pointerdown', (e) => { b.input = e.timeStamp; }, true);
  addEventListener('keydown', (e) => {
    b.input = e.timeStamp;
    closeKey();
    const k = { at: e.timeStamp, frame: 0, script: 0, settled: 0, start: performance.now() };
    current = k;
    b.keys.push(k);
    afterFrame((t) => { k.frame = t - k.at; });
  }, true);
  for (const type of ['keydown', 'keypress', 'beforeinput', 'input', 'keyup']) {
    let start = 0;
    addEventListener(type, () => { start = performance.now(); }, true);
    addEventListener(type, () => {
      const k = b.keys[b.keys.length - 1];
      if (k) k.script += performance.now() - start;
    }, false);
  }
  b.closeKeys = () => { closeKey(); const out = b.keys; b.keys = []; return out; };
  b.arm = (name, selector) => { delete b.marks[name]; b.armed.push([name, selector]); look(); };
  const look = () => {
    for (const [name, selector] of [...b.armed]) {
      if (document.querySelector(selector)) {
        b.armed = b.armed.filter((a) => a[0] !== name);
        afterFrame((t) => { b.marks[name] = t; });
      }
    }
    const status = document.querySelector('[data-testid="loading-status"]');
    const text = status && status.textContent;
    if (text && !(text in b.texts)) b.texts[text] = performance.now();
  };
  const start = () => {
    new MutationObserver(() => {
      look();
      afterFrame((t) => { lastPaint = t; });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  if (document.documentElement) start(); else addEventListener('DOMContentLoaded', start);
  // A fling: the scroller moves by px each frame; gives the longest gap between frames.
  b.fling = async (selector, px, frames) => {
    const el = document.querySelector(selector);
    if (!el) throw new Error('no scroller ' + selector);
    const gaps = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < frames; i++) {
      el.scrollTop += px;
      const now = await new Promise((r) => requestAnimationFrame(r));
      gaps.push(now - last);
      last = now;
    }
    return { longest: Math.max(...gaps), reached: el.scrollTop };
  };
  b.scrollTo = (selector, top) => { const el = document.querySelector(selector); if (el) el.scrollTop = top; };
})();
`;

/**
 * The plain page: fetches or reads the same six lists, parses them, and draws minimal windowed
 * lists (rows of 52 px with a logo, poster cells of the same size as the app's) with a text field
 * that filters by lower-cased names, in plain DOM code.
 */
export const PLAIN_PAGE = String.raw`<!doctype html>
<html><head><meta charset="utf-8"><title>plain</title>
<style>
  body { margin: 0; background: #111; color: #eee; font: 14px sans-serif; }
  #bar { height: 56px; display: flex; align-items: center; gap: 8px; padding: 0 12px; }
  #field { flex: 1; font-size: 15px; padding: 8px; }
  #scroller { position: absolute; top: 56px; left: 0; right: 0; bottom: 0; overflow-y: auto; }
  #spacer { position: relative; }
  .row { position: absolute; left: 0; right: 0; height: 52px; display: flex; align-items: center; gap: 10px; }
  .row img { width: 36px; height: 36px; }
  .cell { position: absolute; display: flex; flex-direction: column; gap: 4px; }
  .cell img { flex: 1; width: 100%; min-height: 0; object-fit: cover; border-radius: 4px; background: #333; }
  .cell span { font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head>
<body>
<div id="bar"><input id="field" placeholder="filtro"><button id="cat">cat</button></div>
<div id="scroller"><div id="spacer"></div></div>
<script>
(() => {
  const GROUPS = [
    [['get_vod_categories', 'vod_categories'], ['get_series_categories', 'series_categories']],
    [['get_vod_streams', 'vod_streams']],
    [['get_series', 'series']],
    [['get_live_categories', 'live_categories'], ['get_live_streams', 'live_streams']],
  ];
  const data = {};
  const p = {};
  window.plain = p;
  p.fetchAll = async (base) => {
    const t0 = performance.now();
    for (const group of GROUPS) {
      await Promise.all(group.map(async ([action, name]) => {
        const res = await fetch(base + '/player_api.php?username=demo&password=demo&action=' + action);
        data[name] = JSON.parse(await res.text());
      }));
    }
    return performance.now() - t0;
  };
  p.readAll = async (dir, user) => {
    const t0 = performance.now();
    let d = await navigator.storage.getDirectory();
    for (const part of dir.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part);
    for (const group of GROUPS) {
      await Promise.all(group.map(async ([, name]) => {
        const file = await (await d.getFileHandle(user + '_' + name + '.json')).getFile();
        data[name] = JSON.parse(await file.text());
      }));
    }
    return performance.now() - t0;
  };
  const field = document.getElementById('field');
  const scroller = document.getElementById('scroller');
  const spacer = document.getElementById('spacer');
  let mode = null;
  let base = [];
  let shown = [];
  let cols = 1, cellW = 0, cellH = 52, gap = 0;
  const draw = () => {
    const rowH = cellH + gap;
    const rows = Math.ceil(shown.length / cols);
    spacer.style.height = rows * rowH + 'px';
    const first = Math.max(0, Math.floor(scroller.scrollTop / rowH) - 2);
    const last = Math.min(rows, Math.ceil((scroller.scrollTop + scroller.clientHeight) / rowH) + 2);
    let html = '';
    for (let r = first; r < last; r++) {
      for (let c = 0; c < cols; c++) {
        const item = shown[r * cols + c];
        if (!item) break;
        if (mode === 'rows') {
          html += '<div class="row" style="top:' + r * rowH + 'px"><span style="width:28px;text-align:right">' + (item.num || '') +
            '</span><img src="' + (item.stream_icon || '') + '"><span>' + item.name + '</span></div>';
        } else {
          html += '<div class="cell" style="top:' + r * rowH + 'px;left:' + (12 + c * (cellW + gap)) + 'px;width:' + cellW +
            'px;height:' + cellH + 'px"><img src="' + (item.stream_icon || item.cover || '') + '"><span>' + item.name + '</span></div>';
        }
      }
    }
    spacer.innerHTML = html;
  };
  scroller.addEventListener('scroll', draw);
  const grid = (aspect) => {
    const usable = scroller.clientWidth - 24;
    cols = Math.max(1, Math.ceil(usable / 138));
    gap = 8;
    cellW = (usable - gap * (cols - 1)) / cols;
    cellH = cellW / aspect;
  };
  let filter = () => base;
  field.addEventListener('input', () => {
    shown = filter(field.value);
    scroller.scrollTop = 0;
    draw();
  });
  const matches = (list, q) => list.filter((x) => String(x.name).toLowerCase().includes(q));
  /** The channel list: every channel, filtered by the field. */
  p.rows = () => {
    mode = 'rows'; cols = 1; gap = 0; cellH = 52;
    base = data.live_streams;
    filter = (text) => { const q = text.trim().toLowerCase(); return q ? matches(base, q) : base; };
    field.value = ''; shown = base; scroller.scrollTop = 0; draw();
  };
  /** The movie grid: the button narrows it to one category, the field by name. */
  p.grid = (categoryId) => {
    mode = 'grid'; grid(0.65);
    base = [];
    field.value = ''; shown = []; scroller.scrollTop = 0; draw();
    document.getElementById('cat').onclick = () => {
      base = data.vod_streams.filter((m) => String(m.category_id) === categoryId);
      shown = filter(field.value); draw();
    };
    filter = (text) => { const q = text.trim().toLowerCase(); return q ? matches(base, q) : base; };
  };
  /** The search page: the first 20 movies and 20 series whose names hold the text. */
  p.search = () => {
    mode = 'grid'; grid(0.6);
    field.value = ''; shown = []; scroller.scrollTop = 0; draw();
    const first = (list, q, max) => {
      const out = [];
      for (const x of list) {
        if (out.length >= max) break;
        if (String(x.name).toLowerCase().includes(q)) out.push(x);
      }
      return out;
    };
    filter = (text) => text.trim() === '' ? [] : [...first(data.vod_streams, text.toLowerCase(), 20), ...first(data.series, text.toLowerCase(), 20)];
  };
  document.title = 'plain ready';
})();
</script></body></html>`;

// ---- a raster picture, as real providers send ----

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 260 × 400 RGB PNG with a gradient and noise, so that it costs a real decode. */
export function posterPng(seed: number): Buffer {
  const w = 260;
  const h = 400;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  let s = seed >>> 0 || 1;
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = (s >>> 24) & 31;
      raw[row + 1 + x * 3] = (x + seed * 7 + n) & 255;
      raw[row + 2 + x * 3] = (y / 2 + n) & 255;
      raw[row + 3 + x * 3] = (seed * 13 + x + y) & 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
