// Two rules over the tree's relative imports, value and type alike: no import circles, and the
// layers (which folder may import which). Type-only imports count: a circle of types still ties
// the modules together for whoever reads or moves them.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SKIP_DIRS = new Set([
  'node_modules',
  'dist',
  'dist-android',
  'data',
  '.expo',
  '.git',
  'coverage',
]);
// A bare specifier may resolve to any platform's file (Metro picks one per build): each counts.
const VARIANTS = ['', '.web', '.native', '.android', '.ios'];
const EXTENSIONS = ['.ts', '.tsx'];

const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** Every file a relative specifier may load, repository-relative. */
function resolveSpecifier(fromFile, specifier) {
  const base = path.resolve(path.dirname(path.resolve(ROOT, fromFile)), specifier);
  const found = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const v of VARIANTS) {
      for (const ext of EXTENSIONS) {
        const f = `${stem}${v}${ext}`;
        if (fs.existsSync(f)) found.push(rel(f));
      }
    }
    if (found.length > 0) break;
  }
  return found;
}

// Prettier ends every statement with a semicolon, so a statement never spans one.
const STATIC = /^(?:import|export)\b[^;]*?\bfrom\s+'(\.[^']*)';/gm;
const BARE = /^import\s+'(\.[^']*)';/gm;
const DYNAMIC = /\bimport\(\s*'(\.[^']*)'\s*\)/g;

function scanSpecifiers(text) {
  const specs = [];
  for (const re of [STATIC, BARE, DYNAMIC]) for (const m of text.matchAll(re)) specs.push(m[1]);
  return specs;
}

function listFiles(dir, out) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) {
      if (!SKIP_DIRS.has(e.name) && !e.name.startsWith('.')) listFiles(path.join(dir, e.name), out);
    } else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'))
      out.push(path.join(dir, e.name));
  }
  return out;
}

let graph = null;

/** The import graph of the whole tree and its circles (strongly connected parts), built once. */
function importGraph() {
  if (graph) return graph;
  const edges = new Map();
  for (const abs of listFiles(ROOT, [])) {
    const file = rel(abs);
    const to = new Set();
    for (const specifier of scanSpecifiers(fs.readFileSync(abs, 'utf8'))) {
      for (const t of resolveSpecifier(file, specifier)) if (t !== file) to.add(t);
    }
    edges.set(file, to);
  }
  // Tarjan's algorithm, iteratively: the tree is deep enough to worry a recursive one.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const component = new Map();
  let next = 0;
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work = [[start, [...edges.get(start)], 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [v, out] = frame;
      if (frame[2] < out.length) {
        const w = out[frame[2]++];
        if (!edges.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push([w, [...edges.get(w)], 0]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) === index.get(v)) {
        const members = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          members.push(w);
        } while (w !== v);
        if (members.length > 1) {
          const set = new Set(members);
          for (const m of members) component.set(m, set);
        }
      }
    }
  }
  graph = { edges, component };
  return graph;
}

/** The shortest way back from `to` to `from` inside their circle, for the message. */
function wayBack(from, to, members, edges) {
  const prev = new Map([[to, null]]);
  const queue = [to];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of edges.get(v) ?? []) {
      if (!members.has(w) || prev.has(w)) continue;
      prev.set(w, v);
      if (w === from) {
        const way = [];
        for (let x = w; x !== null; x = prev.get(x)) way.unshift(x);
        return way;
      }
      queue.push(w);
    }
  }
  return [to, from];
}

/** Calls `check(node, targets)` for every relative import, export-from and import() of a file. */
function visitImports(context, check) {
  const file = rel(context.filename);
  const visit = (node, source) => {
    if (source && typeof source.value === 'string' && source.value.startsWith('.')) {
      check(node, resolveSpecifier(file, source.value), file);
    }
  };
  return {
    ImportDeclaration: (n) => visit(n, n.source),
    ExportNamedDeclaration: (n) => visit(n, n.source),
    ExportAllDeclaration: (n) => visit(n, n.source),
    ImportExpression: (n) => visit(n, n.source.type === 'Literal' ? n.source : null),
  };
}

const noImportCircle = {
  meta: {
    type: 'problem',
    docs: { description: 'Modules import each other in no circle, types included.' },
    schema: [],
    messages: { circle: 'Import circle: {{way}}' },
  },
  create(context) {
    const { edges, component } = importGraph();
    const members = component.get(rel(context.filename));
    if (!members) return {};
    return visitImports(context, (node, targets, file) => {
      const inCircle = targets.find((t) => members.has(t));
      if (!inCircle) return;
      const way = [file, ...wayBack(file, inCircle, members, edges)];
      context.report({ node, messageId: 'circle', data: { way: way.join(' → ') } });
    });
  },
};

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'A folder imports only the folders its layer allows.' },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            from: { type: 'string' },
            allow: { type: 'array', items: { type: 'string' } },
            forbid: { type: 'array', items: { type: 'string' } },
            message: { type: 'string' },
          },
          required: ['from', 'message'],
          additionalProperties: false,
        },
      },
    ],
    messages: { layer: '{{target}}: {{message}}' },
  },
  create(context) {
    const zones = (context.options[0] ?? []).filter((z) =>
      rel(context.filename).startsWith(z.from),
    );
    if (zones.length === 0) return {};
    return visitImports(context, (node, targets) => {
      for (const zone of zones) {
        const bad = targets.find(
          (t) =>
            (zone.forbid ?? []).some((f) => t.startsWith(f)) ||
            (zone.allow !== undefined && !zone.allow.some((a) => t.startsWith(a))),
        );
        if (bad) {
          context.report({
            node,
            messageId: 'layer',
            data: { target: bad, message: zone.message },
          });
          return;
        }
      }
    });
  },
};

export const importRules = { rules: { 'no-import-circle': noImportCircle, layers } };
