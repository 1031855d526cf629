// The first screen's files named in index.html, so that the browser fetches
// them all at once instead of level by level: the root gate and the home page
// (loaded by name at start) with the chunks they import. The other pages
// still load on demand. (The font is not named here: Chromium holds the first
// paint for a preloaded font; the entry asks for it instead.)
import { fileURLToPath } from 'node:url';

/** Modules whose chunks the first screen needs, by the end of their path. */
const FIRST_SCREEN_MODULES = ['/src/authentication/root_page.tsx', '/src/pages/1_home/HomePage.tsx'];

/** The chunks to preload: those of the named modules and every chunk they import statically, minus those already named. */
export function firstScreenChunks(bundle, modules = FIRST_SCREEN_MODULES) {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const named = new Set();
  for (const chunk of chunks) if (chunk.isEntry) for (const name of [chunk.fileName, ...chunk.imports]) named.add(name);
  const wanted = [];
  const visit = (fileName) => {
    if (named.has(fileName)) return;
    named.add(fileName);
    wanted.push(fileName);
    for (const name of bundle[fileName]?.imports ?? []) visit(name);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
    if (!chunk) throw new Error(`no chunk holds ${module}`);
    visit(chunk.fileName);
  }
  return wanted;
}

const LAZY_NUMBER_FORMAT = fileURLToPath(new URL('../src/platform/lazy_number_format.ts', import.meta.url));

export function firstScreenPlugin() {
  let base = '/';
  // MUI's locales get their number formats made at first use, not at start
  // (before Vite's own resolver, which would take the file in node_modules).
  const lazyNumberFormat = {
    name: 'korkel-lazy-number-format',
    apply: 'build',
    enforce: 'pre',
    resolveId: {
      filter: { id: /buildFormatNumber/ },
      handler(id, importer) {
        if (id === './utils/buildFormatNumber.mjs' && importer?.replaceAll('\\', '/').includes('/@mui/material/locale/')) return LAZY_NUMBER_FORMAT;
        return null;
      },
    },
  };
  const preloads = {
    name: 'korkel-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return firstScreenChunks(ctx.bundle).map((name) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: base + name },
          injectTo: 'head',
        }));
      },
    },
  };
  return [lazyNumberFormat, preloads];
}
