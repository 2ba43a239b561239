// Sizes of a build, read from its files: what the first load fetches (the scripts and style sheets
// that index.html names), all JavaScript, the largest chunk loaded later, the largest picture.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const pictureTypes = /\.(png|jpe?g|webp|avif|gif|svg)$/i;

/** Compressed sizes of a built file: the precompressed copies beside it when the build wrote them. */
export function compressedSizes(file) {
  const raw = fs.readFileSync(file);
  const gzip = fs.existsSync(file + '.gz') ? fs.statSync(file + '.gz').size : zlib.gzipSync(raw, { level: 9 }).length;
  const brotli = fs.existsSync(file + '.br')
    ? fs.statSync(file + '.br').size
    : zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return { raw: raw.length, gzip, brotli };
}

function sum(files) {
  return files.reduce(
    (total, file) => {
      const s = compressedSizes(file);
      return { raw: total.raw + s.raw, gzip: total.gzip + s.gzip, brotli: total.brotli + s.brotli };
    },
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/**
 * The entry: the script index.html starts, the app that script starts (its own dynamic imports), and
 * every chunk those import statically, with their style sheets (from the build manifest). Everything
 * else is loaded later. Chunks index.html only preloads (the entry screen's, fetched beside the entry)
 * are lazy chunks that start early, reported apart.
 */
export function entryFiles(outDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entries = Object.values(manifest).filter((m) => m.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry in the build manifest, found ${entries.length}`);
  const js = new Set();
  const css = new Set();
  const visit = (key) => {
    const m = manifest[key];
    if (!m || js.has(m.file)) return;
    js.add(m.file);
    for (const sheet of m.css ?? []) css.add(sheet);
    for (const next of m.imports ?? []) visit(next);
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k] === entries[0]);
  visit(entryKey);
  for (const started of manifest[entryKey].dynamicImports ?? []) visit(started);
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const preloaded = [...html.matchAll(/<link\b[^>]*rel=["']modulepreload["'][^>]*href=["']\/?([^"']+)["']/g)]
    .map((m) => m[1])
    .filter((f) => !js.has(f));
  const local = (file) => path.join(outDir, file);
  return { js: [...js].map(local), css: [...css].map(local), preloaded: preloaded.map(local) };
}

/**
 * Everything the bench reports about one build directory. `screenChunks` names the chunks that hold
 * screen code (src/pages/); the other lazy chunks are libraries and shared helpers.
 */
export function measureBuild(outDir, mediaDir, screenChunks = new Set()) {
  const files = walk(outDir).filter((f) => !/\.(gz|br)$/.test(f) && !f.includes(`${path.sep}.vite${path.sep}`));
  const entry = entryFiles(outDir);
  // what a browser runs: not the native shells' own chunk, which only a shell imports, nor the
  // service worker with its Workbox runtime and the scripts it imports (public/notices-sw.js), which
  // run beside the page (both reported on their own)
  const isNative = (f) => /^native-.*\.js$/.test(path.basename(f));
  const isWorker = (f) => path.dirname(f) === outDir && /^(sw|workbox-.*|notices-sw)\.js$/.test(path.basename(f));
  const everyJs = files.filter((f) => f.endsWith('.js'));
  const allJs = everyJs.filter((f) => !isNative(f) && !isWorker(f));
  // loaded later: neither the entry nor the home screen's chunks that index.html preloads beside it
  const lazy = allJs
    .filter((f) => !entry.js.includes(f) && !entry.preloaded.includes(f))
    .map((f) => ({ file: path.relative(outDir, f), ...compressedSizes(f) }))
    .sort((a, b) => b.gzip - a.gzip);
  const entryCssText = entry.css.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
  const pictures = [...files.filter((f) => pictureTypes.test(f)), ...walk(mediaDir).filter((f) => pictureTypes.test(f))]
    .map((f) => ({ file: f, bytes: fs.statSync(f).size }))
    .sort((a, b) => b.bytes - a.bytes);
  // a picture in a script is a data: address; so is a font in a style sheet
  const inlinedPictures = allJs.reduce((n, f) => n + (fs.readFileSync(f, 'utf8').match(/data:image\//g)?.length ?? 0), 0);
  const inlinedFonts = (entryCssText.match(/url\(\s*["']?data:(font|application\/(x-)?font)/g) ?? []).length;
  return {
    firstScreenJs: sum([...entry.js, ...entry.preloaded]),
    entryJs: sum(entry.js),
    entryFiles: entry.js.length,
    preloaded: sum(entry.preloaded),
    preloadedFiles: entry.preloaded.length,
    entryCss: sum(entry.css),
    allJs: sum(allJs),
    nativeJs: sum(everyJs.filter(isNative)),
    workerJs: sum(everyJs.filter(isWorker)),
    largestScreenChunk: lazy.find((c) => screenChunks.has(c.file)),
    largestLibraryChunk: lazy.find((c) => !screenChunks.has(c.file)),
    lazyCount: lazy.length,
    largestPicture: pictures[0],
    inlinedPictures,
    inlinedFonts,
  };
}
