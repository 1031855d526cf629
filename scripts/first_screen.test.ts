// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { firstScreenChunks, firstScreenPlugin, inlineIcon } from './first_screen.mjs';

// A small app shaped like ours: an entry that loads its gate and its home by
// name, a page reached later, and a library that all of them use.
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><title>t</title><link rel="icon" type="image/png" href="/favicon.png" /></head><body><script type="module" src="/src/main.js"></script></body></html>',
  'src/main.js': `import { shared } from './shared.js';
export const pages = { gate: () => import('./gate.js'), home: () => import('./home.js'), other: () => import('./other.js') };
console.log(shared('main'));
void pages.gate();`,
  'src/shared.js': `export const shared = (x) => 'shared ' + x;`,
  'src/gate.js': `import { shared } from './shared.js'; import { card } from './card.js'; export const gate = () => shared('the root gate') + card;`,
  'src/home.js': `import { card } from './card.js'; export const home = () => 'the home page: ' + card;`,
  'src/card.js': `export const card = 'a card drawn on the first screen';`,
  'public/favicon.png': 'not really a PNG',
  'src/other.js': `import { shared } from './shared.js'; export const other = () => shared('a page loaded on demand');`,
  // The page's own start, with an import and a text that would close the script tag.
  'src/start.js': `import { shared } from './shared.js'; globalThis.started = shared('early') + ' </script>';`,
};

/**
 * Filled once by the build below and only read by the tests; chunks maps a file name in
 * dist/assets to its text.
 */
let root: string;
let html: string;
let chunks: Record<string, string>;

// One real build serves the whole first group of tests. It runs a second build inside it, for the
// inline start script, hence the long time limit.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korkel-first-screen-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The plugins and the group must come from the same call: the group's test reads the set of
  // modules that the plugin fills when the module graph is complete.
  const firstScreen = firstScreenPlugin(['/src/gate.js', '/src/home.js'], join(root, 'src', 'start.js'));
  // No config file is read, so only the plugins given here act, and the code is not minified, so
  // that a chunk can be found by a text of its source.
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: firstScreen.plugins,
    build: { outDir: join(root, 'dist'), minify: false, rolldownOptions: { output: { codeSplitting: { groups: [firstScreen.group] } } } },
  });
  html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const assets = join(root, 'dist', 'assets');
  chunks = Object.fromEntries(readdirSync(assets).map((name) => [name, readFileSync(join(assets, name), 'utf8')]));
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Finds chunks by content because their file names are chosen by the build.
 */
const holding = (text: string) => Object.keys(chunks).filter((name) => chunks[name].includes(text));
const named = (name: string) => html.includes(`/assets/${name}`);

describe('the first screen of a build', () => {
  it('gathers the gate, the home and what they import in chunks that index.html names', () => {
    // One text for each of shared.js, card.js, gate.js and home.js. The entry does not import
    // card.js itself; it is reached only through the gate and the home.
    for (const text of ['shared ', 'a card drawn on the first screen', 'the root gate', 'the home page: ']) {
      const [chunk] = holding(text);
      expect(chunk, text).toBeDefined();
      expect(named(chunk), `${text} in ${chunk}`).toBe(true);
    }
  });

  it('has every script file of the page asked at low priority, so that none holds the first paint', () => {
    // Only tags with a src are taken, which leaves out the inline start script; the length check
    // keeps the loop from passing on an empty list.
    const scripts = html.match(/<script\b[^>]*\bsrc=[^>]*>/g) ?? [];
    expect(scripts.length).toBeGreaterThan(0);
    for (const tag of scripts) expect(tag).toContain('fetchpriority="low"');
  });

  it('runs the start script, built with what it imports, inline and before any file the page names', () => {
    // The match stops at the first closing tag, so an unescaped one in the script's own text would
    // cut the code short here, as it would in a browser.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(1);
    const at = inline[0].index;
    // The tab icon's link is not counted, as the start script may stand after it.
    const files = [...html.matchAll(/<(script\b[^>]*\bsrc=|link\b[^>]*rel="(stylesheet|modulepreload)")/g)];
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(at).toBeLessThan(file.index);
    const scope: { started?: string } = {};
    // The parameter named globalThis hides the real one, so the script's assignment lands in scope
    // and leaves the test's globals alone.
    new Function('globalThis', inline[0][1])(scope);
    // shared('early') gives 'shared early', and the escaped <\/ in the code reads as </ again once
    // the string is evaluated.
    expect(scope.started).toBe('shared early </script>');
    expect(inline[0][1]).not.toContain('</');
  });

  it('has the tab icon written in as a data: address of the public file', () => {
    expect(html).toContain(`href="data:image/png;base64,${Buffer.from('not really a PNG').toString('base64')}"`);
  });

  it('leaves a page the first screen does not show to load on demand', () => {
    const [chunk] = holding('a page loaded on demand');
    // Needed before the next line: with no chunk found, the page would be searched for
    // "/assets/undefined" and the test would pass for nothing.
    expect(chunk).toBeDefined();
    expect(named(chunk)).toBe(false);
    expect(holding('a card drawn on the first screen')).not.toContain(chunk);
  });
});

describe('the chunks to preload', () => {
  // Carries just the fields that firstScreenChunks reads, so no build is needed.
  const chunk = (fileName: string, imports: string[], moduleIds: string[], isEntry = false) => ({ type: 'chunk', fileName, imports, moduleIds, isEntry });
  const bundle = {
    'index.js': chunk('index.js', ['react.js'], ['/app/src/main.tsx'], true),
    'react.js': chunk('react.js', [], ['/app/node_modules/react/index.js']),
    'first.js': chunk('first.js', ['react.js', 'menu.js'], ['/app/src/gate.tsx', '/app/src/home.tsx']),
    'menu.js': chunk('menu.js', ['react.js'], ['/app/src/menu.tsx']),
    'other.js': chunk('other.js', ['react.js'], ['/app/src/other.tsx']),
    'style.css': { type: 'asset', fileName: 'style.css' },
  };

  it('are those holding the modules and their imports, each once, minus what the entry names already', () => {
    // The entry already names index.js and react.js. The gate leads to first.js, whose imports add
    // menu.js but not react.js; the home is in first.js too, so it adds nothing. Nothing leads to
    // other.js.
    expect(firstScreenChunks(bundle, ['/src/gate.tsx', '/src/home.tsx'])).toEqual(['first.js', 'menu.js']);
  });

  it('fail the build when a module is in no chunk', () => {
    // A renamed page thus stops the build with an error and does not quietly lose its preload.
    expect(() => firstScreenChunks(bundle, ['/src/renamed.tsx'])).toThrow('no chunk holds /src/renamed.tsx');
  });
});

describe('the tab icon written into the page', () => {
  // In the last case the PNG does exist in the folder, so it is the rel value alone that keeps the
  // link as it was.
  it.each([
    ['a PNG of the public folder', '<link rel="icon" type="image/png" href="/favicon.png" />', 'data:image/png;base64,'],
    ['a file the folder lacks', '<link rel="icon" type="image/png" href="/missing.png" />', 'href="/missing.png"'],
    ['another kind of link', '<link rel="apple-touch-icon" href="/favicon.png" />', 'href="/favicon.png"'],
  ])('%s', (_, tag, expected) => {
    const folder = mkdtempSync(join(tmpdir(), 'korkel-icon-'));
    try {
      writeFileSync(join(folder, 'favicon.png'), 'png bytes');
      expect(inlineIcon(tag, folder)).toContain(expected);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
