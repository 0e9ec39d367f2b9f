/*
 * Runs the import graph tools on the repository's own sources and on small trees written for the
 * purpose. The first three tests guard the layering of the real code: no circles, a data layer
 * that imports nothing above it, and routes that stay off the data layer. The rest build a
 * temporary folder per case and compare the circles found with those expected.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { importCircles, importGraph } from './import-cycles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Both trees go into one graph, so a circle running across them would be found too.
test('the backend and the console import no module that comes back to them', () => {
  assert.deepEqual(importCircles([path.join(root, 'server/src'), path.join(root, 'admin/src')], root), []);
});

test('the data layer reaches nothing above it: no route, hook, notification or operator code', () => {
  const src = path.join(root, 'server/src');
  // Beside its own modules, the bounds it checks prices against and how a database URL is read.
  const allowed = (file) => file.startsWith(path.join(src, 'db') + path.sep) || ['limits/prices.ts', 'settings/index.ts'].includes(path.relative(src, file));
  const graph = importGraph([src]);
  // The two allowed files outside `db` may be imported but are not checked themselves. Edges are
  // direct imports, and packages never appear, since the graph keeps relative specifiers that
  // resolve to a known file.
  const reaches = [...graph.keys()]
    .filter((file) => allowed(file) && file.includes(`${path.sep}db${path.sep}`) && !file.endsWith('.test.ts'))
    .flatMap((file) => graph.get(file).filter((to) => !allowed(to)).map((to) => `${path.relative(src, file)} -> ${path.relative(src, to)}`));
  assert.deepEqual(reaches, []);
});

// Only direct imports count: a route may still get to `db` by way of a service.
test("no route reaches the data layer: the app's and the console's routes call their services", () => {
  const src = path.join(root, 'server/src');
  // The trailing separator keeps a sibling such as `db-tools` from passing as `db`.
  const under = (file, dir) => file.startsWith(path.join(src, dir) + path.sep);
  const graph = importGraph([src]);
  // Route tests arrange their data directly; the routes themselves go through the services.
  const reaches = [...graph.keys()]
    .filter((file) => under(file, 'routes') && !file.endsWith('.test.ts'))
    .flatMap((file) => graph.get(file).filter((to) => under(to, 'db')).map((to) => `${path.relative(src, file)} -> ${path.relative(src, to)}`));
  assert.deepEqual(reaches, []);
});

/**
 * An expected circle starts at its alphabetically first file and ends by repeating it, so `a.ts`
 * and `b.ts` give `a.ts, b.ts, a.ts`, and a self-import gives the same name twice.
 */
const cases = [
  {
    name: 'two modules that import each other, NodeNext style',
    files: { 'a.ts': "import { b } from './b.js';", 'b.ts': "import { a } from './a.js';" },
    circles: [['a.ts', 'b.ts', 'a.ts']],
  },
  {
    name: 'a longer way round: a type-only import over several lines, a folder index, a bundler path without extension',
    files: {
      'routes/one.ts': "import type {\n  Two,\n} from '../shapes/index.js';",
      'shapes/index.ts': "export { three } from './three';",
      'shapes/three.tsx': "const one = await import('../routes/one.js');",
    },
    circles: [['routes/one.ts', 'shapes/index.ts', 'shapes/three.tsx', 'routes/one.ts']],
  },
  {
    name: 'a module that imports itself',
    files: { 'self.ts': "import './self.js';" },
    circles: [['self.ts', 'self.ts']],
  },
  {
    name: 'two ways to one module, a commented import and a package: no circle',
    files: {
      'top.ts': "import './left.js';\nimport './right.js';",
      'left.ts': "import { x } from './bottom.js';\n// import { top } from './top.js';",
      'right.ts': "/* from './top.js' */ import { y } from './bottom.js';\nimport fastify from 'fastify';",
      'bottom.ts': 'export const x = 1, y = 2;',
    },
    circles: [],
  },
];

for (const { name, files, circles } of cases) {
  test(`circles: ${name}`, (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    // Passing `dir` as the root too makes the paths relative to the temporary folder, whose name
    // differs on each run.
    assert.deepEqual(importCircles([dir], dir), circles);
  });
}
