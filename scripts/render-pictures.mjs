// Renders the SVG sources under assets/pictures/ to the pictures the app and the stand-in server show:
//   assets/pictures/app/<name>.svg      → src/static/images/<name>.svg or .webp
//   assets/pictures/media/<path>.svg    → server/media/<path>.svg or .webp
//   assets/pictures/icons/<name>.svg    → public/icons/<name>.png (home-screen icons must be PNG)
// assets/pictures/shared/ holds symbols the sources <use>; it is not rendered on its own.
//
// A picture that is only shapes becomes an optimised SVG: whatever it <use>s from shared/ is copied in,
// then SVGO shrinks it. A picture with text (or filters, or embedded images) becomes WebP, drawn by
// Chromium with the Noto CJK font, so it looks the same on a phone without that font; its pixel size is
// the source's width × height, which for such a source is twice the size it is shown at.
// Writing a picture removes the same name in another format (an older PNG or WebP).
//
//   node scripts/render-pictures.mjs            every picture
//   node scripts/render-pictures.mjs logo van   only sources whose path contains one of the words
//
// Chromium draws the sources (so SVG text, filters and <use> behave as they do in a browser), from a
// made-up origin that serves only assets/pictures/, so nothing is fetched from anywhere else.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { optimize } from 'svgo';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceRoot = path.join(root, 'assets', 'pictures');
const targets = [
  { from: 'app', to: path.join(root, 'src', 'static', 'images') },
  { from: 'media', to: path.join(root, 'server', 'media') },
  // the home-screen icons keep fixed names, which the web app manifest gives, and stay PNG
  { from: 'icons', to: path.join(root, 'public', 'icons'), png: true },
];
const origin = 'http://pictures.invalid';
const chineseFont = 'Noto Sans CJK SC';
const pictureFormats = ['.svg', '.webp', '.png'];
const largestPicture = 30 * 1024;

/** What only a raster keeps the same everywhere: text depends on the fonts a phone has; filters and images are costly to paint. */
function needsRaster(svgText) {
  return /<(text|filter|foreignObject|image)\b/.test(svgText);
}

function svgFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return svgFiles(full);
      return entry.name.endsWith('.svg') ? [full] : [];
    });
}

/** The root element's pixel size; a source without a plain integer width and height is a mistake. */
function pixelSize(file, text) {
  const open = /<svg\b[^>]*>/.exec(text)?.[0];
  const width = open && /\swidth="(\d+)"/.exec(open)?.[1];
  const height = open && /\sheight="(\d+)"/.exec(open)?.[1];
  if (!width || !height)
    throw new Error(`${path.relative(root, file)}: the <svg> element needs width="…" and height="…" in whole pixels`);
  return { width: Number(width), height: Number(height) };
}

function collect(words) {
  const jobs = targets.flatMap(({ from, to, png = false }) =>
    svgFiles(path.join(sourceRoot, from)).map((source) => {
      const relative = path.relative(path.join(sourceRoot, from), source);
      const text = fs.readFileSync(source, 'utf8');
      return {
        source,
        url: `${origin}/${path.relative(sourceRoot, source).split(path.sep).map(encodeURIComponent).join('/')}`,
        target: path.join(to, relative.replace(/\.svg$/, '')),
        chinese: /[\u3400-\u9fff]/.test(text),
        png,
        raster: png || needsRaster(text),
        ...pixelSize(source, text),
      };
    }),
  );
  if (words.length === 0) return jobs;
  return jobs.filter((job) => words.some((word) => path.relative(sourceRoot, job.source).includes(word)));
}

/** Without the CJK font Chromium would draw Chinese headlines as empty boxes; refuse instead. */
function checkChineseFont() {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    /* no fontconfig: treated as no font */
  }
  if (!families.includes(chineseFont)) {
    throw new Error(`Chinese text needs the "${chineseFont}" font: install Debian's fonts-noto-cjk package`);
  }
}

/**
 * Runs in the page: reads a source and copies everything it <use>s from other files (and what those
 * use in turn) into its own <defs>, with ids made unique. Chromium loads external references in the
 * background and may paint before they arrive, which makes the PNG differ from run to run; a source
 * that holds all it draws is painted in one go.
 */
async function inlineReferences(sourceUrl) {
  const SVG = 'http://www.w3.org/2000/svg';
  const XLINK = 'http://www.w3.org/1999/xlink';
  const documents = new Map();
  const copied = new Map();
  const load = (url) => {
    if (!documents.has(url)) {
      documents.set(
        url,
        fetch(url).then(async (response) => {
          if (!response.ok) throw new Error(`refers to what is not there: ${url}`);
          const parsed = new DOMParser().parseFromString(await response.text(), 'image/svg+xml');
          const error = parsed.querySelector('parsererror');
          if (error || parsed.documentElement.localName !== 'svg') {
            const detail = /error on line[^\n]*?(?=Below is|$)/.exec(error?.textContent ?? '')?.[0] ?? '';
            throw new Error(`${url} is not a well-formed SVG document${detail ? `: ${detail.trim()}` : ''}`);
          }
          return parsed;
        }),
      );
    }
    return documents.get(url);
  };
  const target = await load(sourceUrl);
  const defs = target.createElementNS(SVG, 'defs');
  target.documentElement.prepend(defs);
  const hrefOf = (element) => element.getAttribute('href') ?? element.getAttributeNS(XLINK, 'href');
  const setHref = (element, value) => {
    element.removeAttributeNS(XLINK, 'href');
    element.setAttribute('href', value);
  };

  // Copies the element a reference names into the target's <defs> once, and gives its new id.
  async function copy(reference) {
    if (copied.has(reference)) return copied.get(reference);
    const [url, id] = reference.split('#');
    const element = (await load(url)).getElementById(id);
    if (!element) throw new Error(`refers to what is not there: ${reference}`);
    const localId = `shared${copied.size + 1}-${id}`;
    copied.set(reference, localId);
    const clone = target.importNode(element, true);
    const inner = new Set([...clone.querySelectorAll('[id]')].map((node) => node.id));
    const rename = async (name) => (inner.has(name) ? `${localId}-${name}` : copy(`${url}#${name}`));
    for (const node of [clone, ...clone.querySelectorAll('*')]) {
      if (node !== clone && node.id) node.id = `${localId}-${node.id}`;
      for (const attribute of [...node.attributes]) {
        const found = [...attribute.value.matchAll(/url\(#([^)]+)\)/g)];
        let value = attribute.value;
        for (const match of found) value = value.replace(match[0], `url(#${await rename(match[1])})`);
        if (value !== attribute.value) node.setAttribute(attribute.name, value);
      }
      const href = hrefOf(node);
      if (href?.startsWith('#')) setHref(node, `#${await rename(href.slice(1))}`);
      else if (href && node.localName === 'use') setHref(node, `#${await copy(new URL(href, url).href)}`);
    }
    clone.id = localId;
    defs.append(clone);
    return localId;
  }

  for (const use of [...target.querySelectorAll('use')]) {
    const href = hrefOf(use);
    if (href && !href.startsWith('#')) setHref(use, `#${await copy(new URL(href, sourceUrl).href)}`);
  }
  return new XMLSerializer().serializeToString(target);
}

/** Serves assets/pictures/ at the made-up origin, and the self-contained copies made to be drawn. */
async function serveSources(context, drawn, missing) {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin && url.pathname === '/') {
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>pictures</title>' });
      return;
    }
    if (drawn.has(url.href)) {
      await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: drawn.get(url.href) });
      return;
    }
    const file = path.resolve(sourceRoot, '.' + decodeURIComponent(url.pathname));
    const inside = url.origin === origin && file.startsWith(sourceRoot + path.sep);
    if (!inside || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      missing.push(route.request().url());
      if (url.origin === origin) await route.fulfill({ status: 404, body: '' });
      else await route.abort();
      return;
    }
    const type = file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream';
    await route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
  });
}

function optimisedSvg(text, name) {
  try {
    const { data } = optimize(text, { multipass: true, plugins: ['preset-default'] });
    return Buffer.from(data);
  } catch (error) {
    throw new Error(`${name}: SVGO could not read it: ${error instanceof Error ? error.message : error}`);
  }
}

/** Chromium paints the self-contained source at its own pixel size, as PNG. */
async function drawPng(page, job, text, index, drawn, missing, name) {
  const drawUrl = `${origin}/drawn/${index}.svg`;
  drawn.set(drawUrl, text);
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.goto(drawUrl, { waitUntil: 'load' });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  if (missing.length > 0) throw new Error(`${name}: refers to what is not there: ${missing.join(', ')}`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
  drawn.delete(drawUrl);
  return png;
}

/** A home-screen icon: the drawn PNG with a palette, which keeps a logo's few colours and is a fraction of the size. */
async function drawIcon(page, job, text, index, drawn, missing, name) {
  const png = await drawPng(page, job, text, index, drawn, missing, name);
  return sharp(png).png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
}

/** The smaller of lossless and lossy WebP of the drawn source. */
async function drawWebp(page, job, text, index, drawn, missing, name) {
  const png = await drawPng(page, job, text, index, drawn, missing, name);
  const [lossless, lossy] = await Promise.all([
    sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
    sharp(png).webp({ quality: 88, alphaQuality: 100, effort: 6 }).toBuffer(),
  ]);
  return lossless.length <= lossy.length ? lossless : lossy;
}

function writeIfChanged(file, bytes) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const before = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
  if (before && before.equals(bytes)) return false;
  fs.writeFileSync(file, bytes);
  return true;
}

function removeOtherFormats(stem, kept) {
  for (const extension of pictureFormats) {
    const other = stem + extension;
    if (other !== kept && fs.existsSync(other)) fs.rmSync(other);
  }
}

async function render(jobs) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--force-color-profile=srgb', '--disable-lcd-text', '--font-render-hinting=none', '--no-first-run'],
  });
  const results = [];
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 100, height: 100 } });
    const drawn = new Map();
    const missing = [];
    await serveSources(context, drawn, missing);
    const page = await context.newPage();
    for (const [index, job] of jobs.entries()) {
      const name = path.relative(root, job.source);
      missing.length = 0;
      await page.goto(`${origin}/`);
      let text;
      try {
        text = await page.evaluate(inlineReferences, job.url);
      } catch (error) {
        const message = error instanceof Error ? error.message.replace(/^[^]*?Error: /, '').split('\n')[0] : String(error);
        throw new Error(`${name}: ${message}`);
      }
      const draw = job.png ? drawIcon : needsRaster(text) ? drawWebp : undefined;
      const bytes = draw ? await draw(page, job, text, index, drawn, missing, name) : optimisedSvg(text, name);
      const file = job.target + (job.png ? '.png' : needsRaster(text) ? '.webp' : '.svg');
      const changed = writeIfChanged(file, bytes);
      removeOtherFormats(job.target, file);
      results.push({ ...job, file, bytes: bytes.length, changed });
    }
  } finally {
    await browser.close();
  }
  return results;
}

try {
  const jobs = collect(process.argv.slice(2));
  if (jobs.length === 0) throw new Error('no picture sources matched');
  if (jobs.some((job) => job.chinese && job.raster)) checkChineseFont();
  let tooLarge = 0;
  for (const result of await render(jobs)) {
    const size = `${result.width}×${result.height}`.padEnd(10);
    const kb = `${(result.bytes / 1024).toFixed(1)} KB`.padStart(8);
    const warning = result.bytes > largestPicture ? '  ← over 30 KB: draw it simpler or smaller' : '';
    if (warning) tooLarge++;
    console.log(`${result.changed ? 'wrote    ' : 'unchanged'} ${size} ${kb} ${path.relative(root, result.file)}${warning}`);
  }
  if (tooLarge) process.exitCode = 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
