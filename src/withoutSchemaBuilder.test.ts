// The contract's area files build their schemas with TypeBox at load time; the app takes only
// their types, and its run-time values from the plain files (addresses.ts, wireValues.ts), so
// that neither TypeBox nor the schemas reach the phone. Follows every import that survives
// compilation, from every file of the app.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** The module a node imports at run time, if it is an import that compilation keeps. */
function runtimeModule(node: ts.Node): string | undefined {
  if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
    // Under verbatimModuleSyntax only `import type` goes: `import { type A }` stays as a bare import.
    return node.importClause?.isTypeOnly === true ? undefined : node.moduleSpecifier.text;
  }
  if (
    ts.isExportDeclaration(node) &&
    node.moduleSpecifier !== undefined &&
    ts.isStringLiteral(node.moduleSpecifier)
  ) {
    return node.isTypeOnly ? undefined : node.moduleSpecifier.text;
  }
  if (!ts.isCallExpression(node) || node.expression.kind !== ts.SyntaxKind.ImportKeyword) return undefined;
  const [first] = node.arguments;
  // A computed address cannot be followed: it is reported, as any import that cannot be.
  return first !== undefined && ts.isStringLiteralLike(first) ? first.text : unfollowable;
}

/** What an import whose module cannot be read from the text stands as. */
const unfollowable = '(computed)';

/** Files the build takes as assets, which import nothing. */
const asset = /\.(css|svg|png|jpe?g|webp|gif|woff2?)(\?.*)?$/;

/** The module names a source text still imports once its types are erased. */
function runtimeImports(fileName: string, text: string): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    const name = runtimeModule(node);
    if (name !== undefined) names.push(name);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true));
  return names;
}

function appFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each chain of run-time imports from `start` that ends in TypeBox. */
function chainsToTypebox(start: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const name of runtimeImports(file, readFileSync(join(root, file), 'utf8'))) {
      if (name === 'typebox' || name.startsWith('typebox/')) found.push([...chain, file, name].join(' -> '));
      else if (
        name === unfollowable ||
        (name.startsWith('.') && !/\.tsx?$/.test(name) && !asset.test(name))
      ) {
        // Without its extension (or as .js) a local module is not followed: say so, not pass.
        found.push([...chain, file, `${name} (not followed)`].join(' -> '));
      } else if (name.startsWith('.') && /\.tsx?$/.test(name)) {
        walk(
          relative(root, resolve(root, dirname(file), name))
            .split('\\')
            .join('/'),
          [...chain, file],
        );
      }
    }
  };
  walk(start, []);
  return found;
}

describe('the app without the schema builder', () => {
  it('tells imports that survive compilation from those that do not', () => {
    const text = [
      "import type { A } from './typeOnly.ts';",
      "import { type B, type C } from './allTypes.ts';",
      "import { type D, e } from './mixed.ts';",
      "import f from './default.ts';",
      "import './effect.css';",
      "export { g } from './reexport.ts';",
      "export type { H } from './typeReexport.ts';",
      "const lazy = () => import('./lazy.ts');",
      'const quoted = () => import(`./quoted.ts`);',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a computed import
      'const computed = (n: string) => import(`./${n}.ts`);',
    ].join('\n');
    expect(runtimeImports('x.ts', text)).toEqual([
      './allTypes.ts',
      './mixed.ts',
      './default.ts',
      './effect.css',
      './reexport.ts',
      './lazy.ts',
      './quoted.ts',
      unfollowable,
    ]);
  });

  it('follows a chain of imports through contract/ to TypeBox', () => {
    expect(chainsToTypebox('contract/requests.ts').length).toBeGreaterThan(0);
  });

  it('holds for every file of the app', () => {
    const files = appFiles('src');
    expect(files).toContain('src/main.tsx');
    expect(files.flatMap(chainsToTypebox)).toEqual([]);
  });
});
