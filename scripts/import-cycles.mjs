// Finds import circles among a source tree's modules: a module that, through its imports, comes
// back to itself. Type-only imports count too, since a reader follows them all the same.
// `node scripts/import-cycles.mjs <dir>...` prints each circle and fails if there is one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
// from '…' (imports and re-exports, on one line or several), import '…', import('…').
const SPECIFIER = /\bfrom\s*(['"])([^'"\n]+)\1|\bimport\s*(['"])([^'"\n]+)\3|\bimport\s*\(\s*(['"])([^'"\n]+)\5\s*\)/g;

function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path.join(entry.parentPath, entry.name));
  }
  return found.sort();
}

// NodeNext writes './x.js' for x.ts; the console's bundler takes './x' for x.ts(x) or x/index.ts(x).
function resolve(from, specifier, known) {
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(js|mjs)$/, '');
  const candidates = [base, ...['.ts', '.tsx', '.mts'].map((ext) => stem + ext), ...['index.ts', 'index.tsx'].map((f) => path.join(base, f))];
  return candidates.find((c) => known.has(c));
}

/** Each module's imports of other modules in the same trees. */
export function importGraph(dirs) {
  const files = dirs.flatMap((d) => sourceFiles(path.resolve(d)));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    // Comments may quote an import; they are not one.
    const text = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const edges = new Set();
    for (const m of text.matchAll(SPECIFIER)) {
      const specifier = m[2] ?? m[4] ?? m[6];
      if (!specifier.startsWith('.')) continue;
      const target = resolve(file, specifier, known);
      if (target !== undefined) edges.add(target);
    }
    graph.set(file, [...edges]);
  }
  return graph;
}

/** The circles of a graph: for each group of modules that reach each other, one path round it. */
export function circlesOf(graph) {
  // Tarjan's strongly connected components, iterative so a deep chain is just a long walk.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1]++;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group);
      }
    }
  }
  return groups.map((group) => pathRound(graph, new Set(group)));
}

// A shortest way from the group's first module back to itself, staying inside the group.
function pathRound(graph, group) {
  const start = [...group].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const circle = [node];
        while (circle[0] !== start) circle.unshift(cameFrom.get(circle[0]));
        return [...circle, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** The import circles under the given folders, each as the list of files round it, relative to `root`. */
export function importCircles(dirs, root = process.cwd()) {
  return circlesOf(importGraph(dirs)).map((circle) => circle.map((f) => path.relative(root, f)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const circles = importCircles(process.argv.slice(2));
  for (const circle of circles) process.stderr.write(`import circle: ${circle.join(' -> ')}\n`);
  process.exit(circles.length === 0 ? 0 : 1);
}
