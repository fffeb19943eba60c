// How the app's modules import one another, read from the sources as the web build resolves them. A
// module that imports one which imports it back sees that one half-loaded while it loads (its exports are
// still undefined), and which half comes first depends on who imported first; and the app's code must stay
// bundleable without the device host or the test support behind it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
// The web build's order: a `.web` file wins over its plain twin.
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts'];

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, `index${e}`))];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** The relative specifiers a module loads when it loads: type-only imports and `import()` left out. */
function loadTimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const tree = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  for (const statement of tree.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly = clause?.isTypeOnly || (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly && ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

const appModules = sourcesUnder(src).filter((f) => !isTest(f));
const graph = new Map(appModules.map((file) => [file, loadTimeImports(file)]));
const name = (file: string) => relative(root, file).split(sep).join('/');

/** Every set of modules that import one another in a circle (strongly connected, more than one module or one importing itself). */
function circles(): string[][] {
  const edges = new Map<string, string[]>();
  for (const [file, specifiers] of graph) {
    edges.set(file, specifiers.filter((s) => s.startsWith('.')).map((s) => resolveLocal(file, s)).filter((f): f is string => f !== undefined && graph.has(f)));
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || edges.get(v)!.includes(v)) found.push(group.map(name).sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe("the app's modules", () => {
  it('load without a circle: no module imports one that imports it back', () => {
    expect(circles()).toEqual([]);
  });

  it('never reach into the device host or the test support', () => {
    const outside = [join(root, 'host') + sep, join(root, 'tests') + sep];
    const reaching = [...graph].flatMap(([file, specifiers]) =>
      specifiers
        .filter((s) => s.startsWith('.'))
        .map((s) => resolve(dirname(file), s))
        .filter((target) => outside.some((dir) => target.startsWith(dir)))
        .map((target) => `${name(file)} → ${name(target)}`),
    );
    expect(reaching).toEqual([]);
  });
});
