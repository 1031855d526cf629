/*
 * Runs the import check on throwaway source trees, so that the layer rules are tested against real
 * files and not against this project's own sources. A test describes its tree as a table of paths
 * and imports; the table is written to a new temporary folder, the check runs there, and the
 * problems it returns are compared. The folders are gathered in one shared list that a hook clears
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { importProblems } from './check-imports.mjs';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A small source tree: file path → what it imports. */
function tree(files: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'korkel-imports-'));
  // Noted before any file is written, so that the folder is removed even when the writing fails
  // halfway.
  dirs.push(root);
  for (const [file, imports] of Object.entries(files)) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    // The alias numbers keep two imports of one file from clashing: './b' and './c' become x0 and
    // x1, which the console.log lines below then use.
    const lines = imports.map((target, i) => `import { x as x${i} } from '${target}';`);
    writeFileSync(path, [...lines, 'export const x = 1;', ...imports.map((_, i) => `console.log(x${i});`)].join('\n'));
  }
  return root;
}

const check = async (files: Record<string, string[]>) => ((await importProblems(tree(files))) as { problems: string[] }).problems;

describe('the import check', () => {
  // The store may import authentication/auth because only names ending in _page count as pages in
  // that folder; main.tsx is the one file outside app/ that may import from it.
  it('passes the layering as it should be', async () => {
    expect(
      await check({
        'main.tsx': ['./app/app'],
        'app/app.tsx': ['./route_table', '../tools/shell/menu'],
        'app/route_table.ts': ['../pages/home/HomePage', '../authentication/login_page'],
        'pages/home/HomePage.tsx': ['../../tools/shell/menu', '../../models/cellar_store', './sort'],
        'pages/home/sort.ts': [],
        'authentication/login_page.tsx': ['../tools/shell/menu', './auth'],
        'authentication/auth.ts': ['../platform/database'],
        'tools/shell/menu.tsx': ['../../platform/navigation', '../../models/cellar_store'],
        'models/cellar_store.ts': ['../authentication/auth'],
        'platform/database.ts': [],
        'platform/navigation.tsx': [],
      }),
    ).toEqual([]);
  });

  // Each tree must break a single rule, since exactly one problem is expected. A tools file
  // importing from app/ would not fit here: it matches two rules and is reported twice.
  it.each<[string, Record<string, string[]>, string]>([
    ['a cycle', { 'a.ts': ['./b'], 'b.ts': ['./c'], 'c.ts': ['./a'] }, 'import cycle: a.ts -> b.ts -> c.ts -> a.ts'],
    [
      'the shell importing a page',
      { 'tools/shell/menu.tsx': ['../../pages/home/HomePage'], 'pages/home/HomePage.tsx': [] },
      'tools/shell/menu.tsx imports pages/home/HomePage.tsx',
    ],
    [
      'the drawer importing the root gate',
      { 'tools/drawer.tsx': ['../authentication/root_page'], 'authentication/root_page.tsx': [] },
      'tools/drawer.tsx imports authentication/root_page.tsx',
    ],
    [
      'the platform importing the UI kit',
      { 'platform/google.ts': ['../tools/ui/dialogs'], 'tools/ui/dialogs.tsx': [] },
      'platform/google.ts imports tools/ui/dialogs.tsx',
    ],
    ['a page importing the route table', { 'pages/a/A.tsx': ['../../app/route_table'], 'app/route_table.ts': [] }, 'pages/a/A.tsx imports app/route_table.ts'],
  ])('fails on %s', async (_, files, problem) => {
    const problems = await check(files);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});
