// Renders the app's PNG pictures and launcher icons from their SVG drawings in src/assets/images/src/,
// in headless Chromium, with the app's own Inter for the lettering. After changing a drawing run:
//   node --import tsx scripts/render_assets.mjs
// (tsx lets this script share e2e/chromium.ts, which finds Debian's chromium; nothing is downloaded.)
import { chromium } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DRAWINGS = join(ROOT, 'src/assets/images/src');

/** Each PNG: its drawing, where it goes, and its width in pixels (the height keeps the drawing's proportions). */
const PNGS = [
  ['app-bar.svg', 'src/assets/images/app-bar.png', 858],
  ['app-bar.svg', 'src/assets/images/app-bar-2x.png', 572],
  ['app-bar.svg', 'src/assets/images/app-bar-1x.png', 286],
  ['icon.svg', 'src/assets/images/icon.png', 512],
  ['icon.svg', 'src/assets/images/icon-2x.png', 240],
  ['icon.svg', 'src/assets/images/icon-1x.png', 120],
  ['splash-screen.svg', 'src/assets/images/splash-screen.png', 720],
  ['estacionamiento-vacio.svg', 'src/assets/images/estacionamiento-vacio.png', 1200],
  ['icon.svg', 'public/icons/icon-192.png', 192],
  ['icon.svg', 'public/icons/icon-512.png', 512],
  ['icon-maskable.svg', 'public/icons/icon-maskable-512.png', 512],
  ['icon.svg', 'public/icons/favicon-48.png', 48],
];

/** Drawings served as they are. */
const COPIES = [['icon.svg', 'public/favicon.svg']];

function interFace(weight) {
  const file = join(ROOT, `node_modules/@fontsource/inter/files/inter-latin-${weight}-normal.woff2`);
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:'Inter';font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

function proportions(svg, name) {
  const viewBox = /viewBox="([\d.\s-]+)"/.exec(svg)?.[1]?.trim().split(/\s+/).map(Number);
  if (viewBox?.length !== 4) throw new Error(`${name} has no viewBox`);
  return viewBox[3] / viewBox[2];
}

const work = mkdtempSync(join(tmpdir(), 'kelvora-assets-'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Chromium's sandbox cannot start as root (containers); anywhere else it stays on.
  args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
});
try {
  const fonts = [400, 600, 700].map(interFace).join('');
  for (const [drawing, target, width] of PNGS) {
    const svg = readFileSync(join(DRAWINGS, drawing), 'utf8');
    const height = Math.round(width * proportions(svg, drawing));
    // Inline, so the drawing's lettering uses the fonts above; <image> links resolve beside the drawings.
    const html = `<!doctype html><html><head><base href="${pathToFileURL(DRAWINGS).href}/"><style>${fonts}
      html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style></head>
      <body>${svg.replace(/^<\?xml[^>]*>/, '')}</body></html>`;
    const pageFile = join(work, 'page.html');
    writeFileSync(pageFile, html);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(pathToFileURL(pageFile).href, { waitUntil: 'load' });
    await page.evaluate(async () => {
      await globalThis.document.fonts.load("700 16px 'Inter'");
      await globalThis.document.fonts.ready;
    });
    const out = join(ROOT, target);
    mkdirSync(dirname(out), { recursive: true });
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`✅ ${target} (${width} × ${height})`);
  }
  for (const [drawing, target] of COPIES) {
    copyFileSync(join(DRAWINGS, drawing), join(ROOT, target));
    console.log(`✅ ${target}`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
