// Fails when relative imports form a cycle, type-only ones too: two modules whose types name each
// other cannot be read or moved apart. Folders talk through their index files, never in circles.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Relative to the working directory, so the script has to be started from the repository root.
 */
const roots = ['lib', 'server', 'desktop', 'node-shared'];
const files = [];
function walk(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(full);
  }
}
roots.forEach(walk);

/**
 * Captures only specifiers that begin with a dot, so packages are passed over. The part before
 * "from" may span several lines, and may be absent, as in import './setup'.
 */
const importRe = /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/g;
function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ];
  // The isFile test matters for folders: './widgets' exists as a directory, but must resolve to
  // its index file.
  const hit = candidates.find((c) => existsSync(c) && statSync(c).isFile());
  // Made relative again so that it has the same form as the paths walk collects, which are the
  // keys of graph.
  return hit ? path.relative(process.cwd(), hit) : null;
}
const graph = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const deps = [];
  for (const m of text.matchAll(importRe)) {
    const target = resolve(file, m[1]);
    if (target) deps.push(target);
  }
  graph.set(file, deps);
}

/**
 * No entry means not visited, 1 means on the current path, 2 means finished.
 */
const state = new Map();
const stack = [];
const cycles = [];
function visit(node) {
  state.set(node, 1);
  stack.push(node);
  for (const dep of graph.get(node) || []) {
    // A dependency still on the path closes a cycle: with a, b, c on the stack and c importing b,
    // the entry is b -> c -> b.
    if (state.get(dep) === 1) cycles.push([...stack.slice(stack.indexOf(dep)), dep]);
    else if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  state.set(node, 2);
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);
if (cycles.length) {
  console.error('Import cycles found:');
  for (const c of cycles.slice(0, 20)) console.error('  ' + c.join(' -> '));
  process.exit(1);
}
console.log(`No import cycles among ${graph.size} modules.`);
