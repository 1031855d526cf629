// The first screen (the root gate and the home page, which the app loads by
// name at start, with all they import) in one chunk beside the entry's and
// React's, all three named in index.html, so that the browser fetches them at
// once instead of level by level, and a phone on a slow network pays a few
// requests, not dozens. The other pages still load on demand, in their own
// chunks. (The font is not named here: it is asked once the first screen is
// drawn, so that it does not share the slow network with these.)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Modules whose chunks the first screen needs, by the end of their path. */
const FIRST_SCREEN_MODULES = ['/src/authentication/root_page.tsx', '/src/pages/1_home/HomePage.tsx'];

/** The chunks to preload: those holding the named modules and every chunk they import statically, minus those already named. */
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
    const holds = (c) => (c.moduleIds ?? Object.keys(c.modules ?? {})).some((id) => id.replaceAll('\\', '/').endsWith(module));
    const chunk = chunks.find(holds);
    if (!chunk) throw new Error(`no chunk holds ${module}`);
    visit(chunk.fileName);
  }
  return wanted;
}

const LAZY_NUMBER_FORMAT = fileURLToPath(new URL('../src/platform/lazy_number_format.ts', import.meta.url));
const PAGE_START = fileURLToPath(new URL('../src/page_start.ts', import.meta.url));

/** Every module the first screen imports statically, from the entries and the named modules, minus the entries themselves. */
function collectFirstScreen(context, modules) {
  const found = new Set();
  const visit = (id) => {
    if (found.has(id)) return;
    const info = context.getModuleInfo(id);
    if (!info) return;
    found.add(id);
    for (const next of info.importedIds) visit(next);
  };
  const ids = [...context.getModuleIds()];
  for (const id of ids) if (context.getModuleInfo(id)?.isEntry) visit(id);
  for (const module of modules) {
    const id = ids.find((m) => m.replaceAll('\\', '/').endsWith(module));
    if (!id) throw new Error(`no module is ${module}`);
    visit(id);
  }
  for (const id of [...found]) if (context.getModuleInfo(id)?.isEntry || /\.css(?:$|\?)/.test(id)) found.delete(id);
  return found;
}

/** Module scripts of the page asked at low priority (those that say nothing of it). */
export function lowPriorityScripts(html) {
  return html.replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"');
}

/**
 * The page's PNG tab icon written into it as a `data:` address, read from the
 * public folder at build time: asked as a file, it would take one of the few
 * connections that the first screen's scripts need on a slow network.
 */
export function inlineIcon(html, publicDir) {
  return html.replace(/(<link\b[^>]*\brel="icon"[^>]*\bhref=")\/([^"]+\.png)(")/, (whole, start, name, end) => {
    const file = join(publicDir, name);
    return existsSync(file) ? `${start}data:image/png;base64,${readFileSync(file).toString('base64')}${end}` : whole;
  });
}

/**
 * The page's start requests (`src/page_start.ts` and what it imports) built
 * on their own into one small script, to be written into the page: as a file
 * it would wait for a connection like the app's scripts.
 */
export async function buildInlineScript(entry, base = '/') {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    base,
    publicDir: false,
    build: { write: false, minify: true, sourcemap: false, lib: { entry, formats: ['iife'], name: 'pageStart' } },
  });
  const chunk = (Array.isArray(result) ? result[0] : result).output.find((file) => file.type === 'chunk');
  // A closing tag inside the code would end the script early.
  return chunk.code.trim().replaceAll('</', '<\\/');
}

/** The script written into the head before any other, so that no style sheet holds it. */
export function withInlineScript(html, code) {
  const at = html.search(/<(script|link)\b[^>]*\b(src=|rel="(stylesheet|modulepreload)")/);
  const tag = `<script>${code}</script>\n    `;
  return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
}

/**
 * The build's plugins, and the chunk group that gathers the first screen's
 * modules (for `codeSplitting.groups`; a group of higher priority, React's,
 * keeps its own).
 */
export function firstScreenPlugin(modules = FIRST_SCREEN_MODULES, pageStart = PAGE_START) {
  let base = '/';
  let publicDir = '';
  let firstScreen = new Set();
  const group = { name: 'first-screen', priority: 1, test: (id) => firstScreen.has(id) };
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
      publicDir = config.publicDir;
    },
    buildEnd(error) {
      if (!error) firstScreen = collectFirstScreen(this, modules);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const named = (name) => html.includes(`"${base}${name}"`);
        const tags = firstScreenChunks(ctx.bundle, modules)
          .filter((name) => !named(name))
          .map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: '', href: base + name },
            injectTo: 'head',
          }));
        // The first paint (the page's own spinner) waits for no script: the
        // scripts are asked at low priority, after the style sheet.
        let page = lowPriorityScripts(publicDir ? inlineIcon(html, publicDir) : html);
        if (pageStart) page = withInlineScript(page, await buildInlineScript(pageStart, base));
        return { html: page, tags };
      },
    },
  };
  return { plugins: [lazyNumberFormat, preloads], group };
}
