// Fails on an import cycle in src/ and on an import that crosses the layers:
// only the app layer (src/app/) knows every page; the shared layers below the
// pages never import a page or an authentication page; the platform layer and
// the texts, at the bottom, import nothing of the layers above them.
import madge from 'madge';
import { fileURLToPath } from 'node:url';

const LOWER = /^(tools|platform|models|translation)\//;
const PAGE = /^(pages\/|authentication\/[^/]*_page(\.tsx?)?$)/;
const APP = /^app\//;
const BOTTOM = /^(platform|translation)\//;
const ABOVE_BOTTOM = /^(tools|authentication|models)\//;

/** The import problems of a source folder: cycles and imports across the layers. */
export async function importProblems(dir, tsConfig) {
  const graph = await madge(dir, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig,
    excludeRegExp: [/\.test\.tsx?$/, /test_utils\.ts$/, /testSetup\.ts$/, /_fixture\.ts$/],
  });
  const problems = [];
  for (const cycle of graph.circular()) problems.push('import cycle: ' + [...cycle, cycle[0]].join(' -> '));
  for (const [from, targets] of Object.entries(graph.obj())) {
    for (const to of targets) {
      if (LOWER.test(from) && (PAGE.test(to) || APP.test(to))) problems.push(`${from} imports ${to}: pages are reached through the route table`);
      if (BOTTOM.test(from) && ABOVE_BOTTOM.test(to)) problems.push(`${from} imports ${to}: the platform layer stays below the rest`);
      if (!APP.test(from) && APP.test(to) && from !== 'main.tsx') problems.push(`${from} imports ${to}: only start-up uses the app layer`);
    }
  }
  return { problems, modules: Object.keys(graph.obj()).length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { problems, modules } = await importProblems('src', 'tsconfig.json');
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    process.exit(1);
  }
  console.log(`imports: ${modules} modules, no cycle, layers kept`);
}
