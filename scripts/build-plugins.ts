import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

// Build steps of our own: the screens' loaders, Vant's icon font as a file, the entry screen fetched
// beside the entry, and compressed copies of everything the server sends.

const screenLoadersId = 'virtual:screen-loaders';

/**
 * `virtual:screen-loaders`: for each screen of the table that is built, a loader of its model
 * (src/pages/….ts) and one of its view (….vue). Only the screens: a loader for every module under
 * src/pages/ would cost the entry a line each and keep every helper module's exports in its chunk.
 */
export function screenLoaders(screenPaths: readonly string[]): Plugin {
  const resolved = '\0' + screenLoadersId;
  let root = '';
  return {
    name: 'quillora:screen-loaders',
    configResolved(config) {
      root = config.root;
    },
    resolveId: (id) => (id === screenLoadersId ? resolved : null),
    load(id) {
      if (id !== resolved) return null;
      const loaders = (extension: string) =>
        screenPaths
          .filter((p) => fs.existsSync(path.join(root, 'src', `${p}.${extension}`)))
          .map((p) => `  ${JSON.stringify(p)}: () => import(${JSON.stringify(`/src/${p}.${extension}`)}),`)
          .join('\n');
      return `export const models = {\n${loaders('ts')}\n};\nexport const views = {\n${loaders('vue')}\n};\n`;
    },
  };
}

const iconCss = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const inlineWoff2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)/;

/** A module id without its query: "x.css?inline" → "x.css". */
const moduleFile = (id: string) => id.replace(/\?.*$/s, '');

/**
 * Vant's icon style sheet carries its font as a 25 KB data address (and a fallback on a CDN). Here the
 * font becomes a file of its own, fetched only when an icon is shown, with `font-display: swap` so text
 * never waits for it; the CDN fallback goes, since every browser we serve reads WOFF2.
 */
export function iconFontAsFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'quillora:icon-font-as-file',
    enforce: 'pre',
    configResolved(config: ResolvedConfig) {
      cacheDir = path.join(config.cacheDir, 'quillora-fonts');
    },
    transform(code, id) {
      const file = moduleFile(id);
      if (!iconCss.test(file)) return null;
      const found = inlineWoff2.exec(code)?.[1];
      if (!found) throw new Error(`${file}: the icon font is no longer inlined as WOFF2; look at this plugin again`);
      const font = Buffer.from(found, 'base64');
      const hash = crypto.createHash('sha256').update(font).digest('hex').slice(0, 12);
      const fontFile = path.join(cacheDir, `vant-icon-${hash}.woff2`);
      if (!fs.existsSync(fontFile)) {
        fs.mkdirSync(cacheDir, { recursive: true });
        // written aside and renamed, so that a build running beside this one never reads half a font
        const aside = `${fontFile}.${process.pid}`;
        fs.writeFileSync(aside, font);
        fs.renameSync(aside, fontFile);
      }
      const relative = path.relative(path.dirname(file), fontFile).split(path.sep).join('/');
      const css = code.replace(/@font-face\s*\{[^}]*\}/, (face) =>
        face
          .replace(/font-display:\s*[a-z]+/, 'font-display:swap')
          .replace(
            /src:\s*url\([^)]*\)\s*format\([^)]*\)(\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/,
            `src:url("${relative}") format("woff2")`,
          ),
      );
      return { code: css, map: null };
    },
  };
}

/**
 * The entry screen is always shown (an address opens its screen above it), so its model and view are
 * fetched together with the entry instead of after the entry has run: module preloads for their chunks,
 * and their style sheets as preloads that the screen turns into style sheets when it loads.
 */
export function preloadEntryScreen(modules: string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'quillora:preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const wanted = new Set(modules.map((m) => path.resolve(root, m)));
        // the chunks that hold the modules (a chunk may hold several of them, with other modules)
        const starts = chunks.filter((c) => c.moduleIds.some((id) => wanted.has(moduleFile(id))));
        const held = new Set(starts.flatMap((c) => c.moduleIds.map(moduleFile)));
        const missing = [...wanted].filter((m) => !held.has(m));
        if (missing.length) throw new Error(`preloadEntryScreen: no chunk holds ${missing.join(', ')}`);
        const entry = chunks.find((c) => c.isEntry);
        const skip = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (skip.has(fileName) || scripts.has(fileName)) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        starts.forEach((c) => visit(c.fileName));
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

/** Writes file.gz and file.br beside every compressible output file that they make smaller; the server sends them as they are. */
export function precompress(): Plugin {
  return {
    name: 'quillora:precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? '';
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => compressible.test(name))
          .map(async (name) => {
            const file = path.join(outDir, name);
            const raw = await fs.promises.readFile(file);
            const [gz, br] = await Promise.all([
              gzip(raw, { level: 9 }),
              brotli(raw, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
              }),
            ]);
            if (gz.length < raw.length) await fs.promises.writeFile(file + '.gz', gz);
            if (br.length < raw.length) await fs.promises.writeFile(file + '.br', br);
          }),
      );
    },
  };
}
