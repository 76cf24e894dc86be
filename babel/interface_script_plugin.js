/**
 * Gives every interface text of the app its traditional form when the app is built, so nothing is
 * converted on the device: a string with Han characters becomes a choice between the simplified
 * text as written and its traditional form, picked by the interface's current script.
 *
 * Left as written: logs, module names, types, object keys, and any string or template after a
 * comment `/* as-written *\/` (data the server or storage compares).
 * A module-level declaration whose value holds interface texts is evaluated again when the
 * script changes (its binding becomes `let`), so importers read the new texts; one the plugin
 * cannot evaluate again is reported in `fixedAtImport` (a test keeps that list empty).
 */
const path = require('node:path');

const { HAN, toTraditionalInterface } = require('./interface_text');

const RUNTIME = path.resolve(__dirname, '..', 'src', 'utils', 'ui', 'interface_script');
const SRC = path.resolve(__dirname, '..', 'src') + path.sep;
const MARK = 'as-written';
/** Modules whose Han strings are data, never shown as the interface's own. */
const DATA_MODULES = [/[/\\]test_support[/\\]/, /\.test\.tsx?$/, /[/\\]__tests__[/\\]/];
const LOG_CALLEE = /^(console|LoggerManager)\.\w+$/;

/** Declarations the plugin could not make follow the script, by file (read by a test). */
const fixedAtImport = new Map();
/** Every text rewritten in this process, simplified → traditional (for review and tests). */
const pairs = new Map();

function calleeName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    const object = calleeName(node.object);
    return object ? `${object}.${node.property.name}` : null;
  }
  return null;
}

function marked(path) {
  for (let p = path; p && !p.isStatement(); p = p.parentPath) {
    if ((p.node.leadingComments ?? []).some((c) => c.value.trim() === MARK)) return true;
  }
  return false;
}

/** Whether the string at `path` is data by its place in the code rather than a text. */
function isDataPlace(path) {
  const parent = path.parent;
  if (path.findParent((p) => p.isTSType?.() || p.isTSEnumMember?.() || p.isTSLiteralType?.())) {
    return true;
  }
  if (
    (parent.type === 'ObjectProperty' || parent.type === 'ObjectMethod') &&
    parent.key === path.node &&
    !parent.computed
  ) {
    return true;
  }
  if (parent.type === 'ClassProperty' && parent.key === path.node) return true;
  if (
    parent.type === 'ImportDeclaration' ||
    parent.type === 'ExportAllDeclaration' ||
    parent.type === 'ExportNamedDeclaration' ||
    parent.type === 'ImportSpecifier' ||
    parent.type === 'ExportSpecifier'
  ) {
    return true;
  }
  const call = path.findParent((p) => p.isCallExpression() || p.isStatement());
  if (call?.isCallExpression()) {
    const name = calleeName(call.node.callee);
    if (name && (LOG_CALLEE.test(name) || name === 'require')) return true;
  }
  return marked(path);
}

/** JSX text as React gives it: lines trimmed at the joins, blank lines dropped, joined by spaces. */
function jsxText(raw) {
  const lines = raw.split(/\r\n|\n|\r/);
  let out = '';
  lines.forEach((line, i) => {
    let l = line.replace(/\t/g, ' ');
    if (i !== 0) l = l.replace(/^[ ]+/, '');
    if (i !== lines.length - 1) l = l.replace(/[ ]+$/, '');
    if (l) out += (out ? ' ' : '') + l;
  });
  return out;
}

// Nodes this plugin wrote: never rewritten again, and safe to evaluate again.
const written = new WeakSet();
function isPick(node) {
  return written.has(node);
}
function mark(node) {
  written.add(node);
  return node;
}
/** A copy of texts already written, marked like them. */
function markedCopy(t, node) {
  const copy = t.cloneNode(node, true);
  t.traverseFast(copy, (n) => written.add(n));
  return copy;
}

/** Whether evaluating `node` again has no effect but its value (so it can follow the script). */
function pure(node) {
  if (!node) return true;
  switch (node.type) {
    case 'StringLiteral':
    case 'NumericLiteral':
    case 'BooleanLiteral':
    case 'NullLiteral':
    case 'Identifier':
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
    case 'RegExpLiteral':
      return true;
    case 'TemplateLiteral':
      return node.expressions.every(pure);
    case 'ArrayExpression':
      return node.elements.every((e) => e === null || pure(e));
    case 'ObjectExpression':
      return node.properties.every((p) =>
        p.type === 'SpreadElement'
          ? pure(p.argument)
          : p.type === 'ObjectMethod' || ((!p.computed || pure(p.key)) && pure(p.value)),
      );
    case 'SpreadElement':
      return pure(node.argument);
    case 'MemberExpression':
      return pure(node.object) && (!node.computed || pure(node.property));
    case 'ConditionalExpression':
      return pure(node.test) && pure(node.consequent) && pure(node.alternate);
    case 'LogicalExpression':
    case 'BinaryExpression':
      return pure(node.left) && pure(node.right);
    case 'UnaryExpression':
      return node.operator !== 'delete' && pure(node.argument);
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
    case 'TypeCastExpression':
    case 'ParenthesizedExpression':
      return pure(node.expression);
    case 'CallExpression': {
      // The picker itself, and freezing: both give the same value for the same arguments.
      return (
        (isPick(node) || calleeName(node.callee) === 'Object.freeze') &&
        node.arguments.every((a) => pure(a))
      );
    }
    default:
      return false;
  }
}

module.exports = function interfaceScriptPlugin({ types: t }) {
  // Run on the code as written, before any other transform moves or renames it.
  const texts = {
    StringLiteral(p) {
      if (!HAN.test(p.node.value) || isPick(p.node) || isDataPlace(p)) return;
      const traditional = toTraditionalInterface(p.node.value);
      if (traditional === p.node.value) return;
      pairs.set(p.node.value, traditional);
      const pick = mark(
        t.callExpression(t.identifier('__qmText'), [
          mark(t.stringLiteral(p.node.value)),
          mark(t.stringLiteral(traditional)),
        ]),
      );
      note.call(this, p);
      p.replaceWith(p.parent.type === 'JSXAttribute' ? t.jsxExpressionContainer(pick) : pick);
      p.skip();
    },
    TemplateLiteral(p) {
      if (p.parent.type === 'TaggedTemplateExpression') return;
      if (isPick(p.node)) return;
      if (!p.node.quasis.some((q) => HAN.test(q.value.cooked ?? ''))) return;
      if (isDataPlace(p)) return;
      const quasis = p.node.quasis.map((q) => {
        const cooked = toTraditionalInterface(q.value.cooked ?? '');
        return t.templateElement(
          { raw: cooked.replace(/\\|`|\$\{/g, (c) => `\\${c}`), cooked },
          q.tail,
        );
      });
      if (quasis.every((q, i) => q.value.cooked === p.node.quasis[i].value.cooked)) return;
      pairs.set(
        p.node.quasis.map((q) => q.value.cooked).join('${…}'),
        quasis.map((q) => q.value.cooked).join('${…}'),
      );
      // One of the two is evaluated, so each expression still runs once.
      const traditional = mark(
        t.templateLiteral(
          quasis,
          p.node.expressions.map((e) => t.cloneNode(e, true)),
        ),
      );
      mark(p.node);
      const pick = t.conditionalExpression(
        mark(
          t.callExpression(t.identifier('__qmText'), [
            t.booleanLiteral(false),
            t.booleanLiteral(true),
          ]),
        ),
        traditional,
        p.node,
      );
      note.call(this, p);
      p.replaceWith(pick);
      p.skip();
    },
    JSXText(p) {
      if (!HAN.test(p.node.value) || marked(p)) return;
      const text = jsxText(p.node.value);
      const traditional = toTraditionalInterface(text);
      if (traditional === text) return;
      pairs.set(text, traditional);
      note.call(this, p);
      p.replaceWith(
        t.jsxExpressionContainer(
          mark(
            t.callExpression(t.identifier('__qmText'), [
              mark(t.stringLiteral(text)),
              mark(t.stringLiteral(traditional)),
            ]),
          ),
        ),
      );
      p.skip();
    },
  };
  return {
    name: 'interface-script',
    visitor: {
      Program(programPath, state) {
        const file = state.filename ?? '';
        const active =
          file.startsWith(SRC) &&
          !DATA_MODULES.some((re) => re.test(file)) &&
          path.resolve(file).replace(/\.tsx?$/, '') !== RUNTIME;
        if (!active) return;
        this.rewritten = 0;
        this.moduleLevel = new Set();
        programPath.traverse(texts, this);
        if (this.rewritten === 0) return;
        const fixed = [];
        const again = [];
        for (const statement of this.moduleLevel) {
          const declaration = statement.isExportNamedDeclaration()
            ? statement.get('declaration')
            : statement;
          const ok =
            declaration.isVariableDeclaration() &&
            declaration.node.declarations.every(
              (d) => d.id.type === 'Identifier' && d.init && pure(d.init),
            );
          if (!ok) {
            fixed.push(statement.node.loc?.start.line ?? 0);
            continue;
          }
          declaration.node.kind = 'let';
          for (const d of declaration.node.declarations) {
            again.push(
              t.expressionStatement(
                t.assignmentExpression('=', t.identifier(d.id.name), markedCopy(t, d.init)),
              ),
            );
          }
        }
        if (fixed.length) fixedAtImport.set(file, fixed);
        else fixedAtImport.delete(file);
        let relative = path.relative(path.dirname(file), RUNTIME).split(path.sep).join('/');
        if (!relative.startsWith('.')) relative = `./${relative}`;
        const body = programPath.get('body');
        const lastImport = body.filter((p) => p.isImportDeclaration()).pop();
        const importNode = t.importDeclaration(
          [
            t.importSpecifier(t.identifier('__qmText'), t.identifier('pickText')),
            ...(again.length
              ? [t.importSpecifier(t.identifier('__qmAgain'), t.identifier('onScriptChange'))]
              : []),
          ],
          t.stringLiteral(relative),
        );
        if (lastImport) lastImport.insertAfter(importNode);
        else programPath.unshiftContainer('body', importNode);
        if (again.length) {
          programPath.pushContainer(
            'body',
            t.expressionStatement(
              t.callExpression(t.identifier('__qmAgain'), [
                t.arrowFunctionExpression([], t.blockStatement(again)),
              ]),
            ),
          );
        }
      },
    },
  };
};

/** Counts a rewrite and remembers a module-level statement it falls in. */
function note(p) {
  this.rewritten += 1;
  const inFunction = p.findParent(
    (q) => q.isFunction() || q.isClassProperty() || q.isClassPrivateProperty() || q.isClassMethod(),
  );
  if (inFunction) return;
  const statement = p.findParent((q) => q.parentPath?.isProgram());
  if (statement) this.moduleLevel.add(statement);
}

module.exports.fixedAtImport = fixedAtImport;
module.exports.pairs = pairs;
