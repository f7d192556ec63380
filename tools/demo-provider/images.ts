// Small generated pictures (SVG) for channel logos, posters, covers, team badges and league
// logos, so the app shows images without reaching the internet.
import { hashText } from './rng';

function escapeXml(text: string): string {
  // One pass handles all five characters, so the ampersands it writes are not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The colour depends on the text alone, so a name keeps its hue wherever it is drawn.
 */
function hue(text: string): number {
  return hashText(text) % 360;
}

/**
 * Drops a prefix of two capitals and a bar, then takes the first letters of the first two words
 * that begin with a letter: "ES | Canal Uno 24" gives "CU". A name with no such word, like "24",
 * gives "?".
 */
function initials(name: string): string {
  const words = name
    .replace(/^[A-Z]{2} \| /, '')
    .split(/\s+/)
    .filter((w) => /^\p{L}/u.test(w));
  return (words.slice(0, 2).map((w) => w[0]).join('') || '?').toUpperCase();
}

/** Wraps a title into lines of at most `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // Testing `line` first keeps an empty line from being pushed when the first word is already
    // too long; such a word is kept whole. At width 14, "Cine de tarde: La última frontera"
    // becomes "Cine de tarde:" (exactly 14), "La última" and "frontera".
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  // Lines past the limit are dropped without an ellipsis.
  return lines.slice(0, maxLines);
}

/** A square channel logo with the channel's initials. */
export function logoSvg(name: string): string {
  // Other colours are offsets from this hue, taken modulo 360: 340 + 40 gives 20.
  const h = hue(name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="20" fill="hsl(${h},55%,32%)"/>` +
    `<circle cx="64" cy="64" r="44" fill="hsl(${(h + 40) % 360},70%,55%)"/>` +
    `<text x="64" y="78" font-family="Arial, sans-serif" font-size="40" font-weight="bold" ` +
    `text-anchor="middle" fill="#fff">${escapeXml(initials(name))}</text></svg>`
  );
}

/** A 2:3 poster or cover with the title written on it. */
export function posterSvg(title: string, label: string): string {
  const h = hue(title);
  // Each tspan returns to x 130 and moves 34 down from the one before, so four lines sit at 250,
  // 284, 318 and 352, above the label at 385.
  const lines = wrap(title, 14, 4)
    .map((l, k) => `<tspan x="130" dy="${k === 0 ? 0 : 34}">${escapeXml(l)}</tspan>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="400" viewBox="0 0 260 400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},60%,45%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},50%,12%)"/>` +
    `</linearGradient></defs><rect width="260" height="400" fill="url(#g)"/>` +
    `<circle cx="200" cy="80" r="50" fill="hsl(${(h + 180) % 360},70%,60%)" opacity="0.5"/>` +
    `<text x="130" y="250" font-family="Arial, sans-serif" font-size="28" font-weight="bold" ` +
    `text-anchor="middle" fill="#fff">${lines}</text>` +
    `<text x="130" y="385" font-family="Arial, sans-serif" font-size="16" text-anchor="middle" ` +
    `fill="#ddd">${escapeXml(label)}</text></svg>`
  );
}

/** A shield-shaped team badge. */
export function badgeSvg(name: string): string {
  const h = hue(name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<path d="M48 4 L88 16 L84 60 Q80 80 48 92 Q16 80 12 60 L8 16 Z" fill="hsl(${h},65%,45%)" ` +
    `stroke="#fff" stroke-width="4"/>` +
    `<rect x="28" y="20" width="40" height="14" fill="hsl(${(h + 120) % 360},70%,60%)"/>` +
    `<text x="48" y="70" font-family="Arial, sans-serif" font-size="26" font-weight="bold" ` +
    `text-anchor="middle" fill="#fff">${escapeXml(initials(name))}</text></svg>`
  );
}
