// Compiles src/ to plain JavaScript in dist/ (or the folder given), to run with `node dist/main.js`.
// The sources import each other without file extensions, as the editor, tsx and Vitest resolve them;
// Node's ES module loader needs the file itself, so the emit names it: './app' becomes './app.js'.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const configPath = join(serverDir, 'tsconfig.build.json');
const outDir = process.argv[2] ? resolve(process.argv[2]) : undefined;

function fail(diagnostics: readonly ts.Diagnostic[]): never {
  const host: ts.FormatDiagnosticsHost = {
    getCanonicalFileName: (name) => name,
    getCurrentDirectory: () => serverDir,
    getNewLine: () => '\n',
  };
  console.error(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
  process.exit(1);
}

function runnableSpecifier(specifier: string, fromFile: string): string {
  if (!/^\.\.?(\/|$)/.test(specifier) || /\.(m?js|json)$/.test(specifier)) return specifier;
  const target = resolve(dirname(fromFile), specifier);
  if (existsSync(`${target}.ts`)) return `${specifier}.js`;
  if (existsSync(join(target, 'index.ts'))) return `${specifier}/index.js`;
  throw new Error(`${fromFile}: cannot find the module "${specifier}"`);
}

const withFileExtensions: ts.TransformerFactory<ts.SourceFile> = (context) => (file) => {
  const { factory } = context;
  const rewrite = (literal: ts.Expression) =>
    factory.createStringLiteral(runnableSpecifier((literal as ts.StringLiteral).text, file.fileName));
  const visit = (node: ts.Node): ts.Node => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      return factory.updateImportDeclaration(
        node,
        node.modifiers,
        node.importClause,
        rewrite(node.moduleSpecifier),
        node.attributes,
      );
    }
    if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      return factory.updateExportDeclaration(
        node,
        node.modifiers,
        node.isTypeOnly,
        node.exportClause,
        rewrite(node.moduleSpecifier),
        node.attributes,
      );
    }
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      return factory.updateCallExpression(node, node.expression, node.typeArguments, [
        rewrite(node.arguments[0]),
        ...node.arguments.slice(1),
      ]);
    }
    return ts.visitEachChild(node, visit, context);
  };
  return ts.visitNode(file, visit) as ts.SourceFile;
};

/** Type-checks the project of a tsconfig file and emits it, with the given transformers. */
function compile(
  configPath: string,
  overrides: ts.CompilerOptions,
  after: ts.TransformerFactory<ts.SourceFile>[],
) {
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, overrides, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => fail([diagnostic]),
  });
  if (!parsed) process.exit(1);
  if (parsed.errors.length > 0) fail(parsed.errors);

  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  const problems = ts.getPreEmitDiagnostics(program);
  if (problems.length > 0) fail(problems);

  const emitted = program.emit(undefined, undefined, undefined, false, { after });
  if (emitted.emitSkipped || emitted.diagnostics.length > 0) fail(emitted.diagnostics);
}

const serverOut = outDir ?? join(serverDir, 'dist');
// Files of sources removed since the last build must not linger.
rmSync(serverOut, { recursive: true, force: true });

// The compiled service carries its own build of the contract, where Node looks first for the package,
// so it never depends on the workspace's copy (which a build elsewhere may be rewriting meanwhile).
const contractOut = join(serverOut, 'node_modules', '@kudra', 'contract');
compile(join(serverDir, '..', 'contract', 'tsconfig.build.json'), { outDir: contractOut }, []);
writeFileSync(
  join(contractOut, 'package.json'),
  JSON.stringify({ type: 'module', exports: { '.': { types: './index.d.ts', default: './index.js' } } }),
);
compile(configPath, { outDir: serverOut, paths: { '@kudra/contract': [join(contractOut, 'index.d.ts')] } }, [
  withFileExtensions,
]);

// The SQL files the migrations read at run time sit beside the compiled migrations, as beside the sources.
const sourceDir = join(serverDir, 'src');
for (const file of readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })) {
  if (!file.endsWith('.sql')) continue;
  mkdirSync(dirname(join(serverOut, file)), { recursive: true });
  copyFileSync(join(sourceDir, file), join(serverOut, file));
}
