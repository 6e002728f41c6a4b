/** @jest-environment node */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';
import { LEFT_OUT, leaveOutUnusedModules } from './leaveOut';

const ROOT = path.join(__dirname, '..');
const REANIMATED = 'node_modules/react-native-reanimated/src';
const standIn = (file: string) => path.join(__dirname, 'replacements', file);
const standInExports = (file: string): Record<string, unknown> => {
  const { __esModule: _, ...names } = jest.requireActual(standIn(file));
  return names;
};

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__') sourceFiles(full, out);
    } else if (/\.(m?js|cjs|tsx?)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

const parseFile = (file: string): t.File =>
  parse(readFileSync(file, 'utf8'), {
    sourceType: 'module',
    // `<T>value` is a type assertion in .ts files, an element elsewhere.
    plugins: file.endsWith('.ts') ? ['typescript'] : ['typescript', 'jsx'],
  });

/** The file an import of `specifier` from `from` loads, for relative specifiers. */
function resolveRelative(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx', '/index.js'].map(
    (ext) => base + ext,
  );
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

/** Names a module exports as values, following `export * from`. */
function exportedNames(file: string): Set<string> {
  const names = new Set<string>();
  for (const node of parseFile(file).program.body) {
    if (node.type === 'ExportAllDeclaration') {
      const target = resolveRelative(file, node.source.value);
      if (!target) throw new Error(`cannot follow ${node.source.value} from ${file}`);
      for (const name of exportedNames(target)) names.add(name);
    } else if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
      const declaration = node.declaration;
      if (declaration?.type === 'FunctionDeclaration' || declaration?.type === 'ClassDeclaration') {
        if (declaration.id) names.add(declaration.id.name);
      } else if (declaration?.type === 'VariableDeclaration') {
        for (const { id } of declaration.declarations) if (id.type === 'Identifier') names.add(id.name);
      }
      for (const specifier of node.specifiers) {
        if (specifier.type === 'ExportSpecifier' && specifier.exportKind !== 'type') {
          names.add(
            specifier.exported.type === 'Identifier' ? specifier.exported.name : specifier.exported.value,
          );
        }
      }
    }
  }
  return names;
}

/** Modules under `dir` that import or re-export `target`, with how. */
function importersOf(dir: string, target: string) {
  const found: {
    file: string;
    node: t.ImportDeclaration | t.ExportNamedDeclaration | t.ExportAllDeclaration;
  }[] = [];
  for (const file of sourceFiles(dir)) {
    for (const node of parseFile(file).program.body) {
      if (
        (node.type === 'ImportDeclaration' ||
          node.type === 'ExportAllDeclaration' ||
          (node.type === 'ExportNamedDeclaration' && node.source)) &&
        node.source &&
        resolveRelative(file, node.source.value) === target
      ) {
        found.push({ file, node });
      }
    }
  }
  return found;
}

const conjuncts = (node: t.Node): t.Node[] =>
  node.type === 'LogicalExpression' && node.operator === '&&'
    ? [...conjuncts(node.left), ...conjuncts(node.right)]
    : [node];
const isGuard = (node: t.Node, guard: string) =>
  conjuncts(node).some((part) => part.type === 'Identifier' && part.name === guard);

/** Whether the code at `path` runs only when `guard` is true: in an if's body or right of `guard &&`. */
function guardedBy(start: NodePath, guard: string): boolean {
  for (let at: NodePath = start; at.parentPath; at = at.parentPath) {
    const parent = at.parentPath.node;
    if (parent.type === 'IfStatement' && at.key === 'consequent' && isGuard(parent.test, guard)) return true;
    if (parent.type === 'LogicalExpression' && parent.operator === '&&' && at.key === 'right') {
      if (isGuard(parent.left, guard)) return true;
    }
  }
  return false;
}

/** Calls of the names `file` imports from `target`, each with whether `guard` holds around it. */
function callsOfImports(file: string, target: string, guard: string): { call: string; guarded: boolean }[] {
  const ast = parseFile(file);
  const imported = new Set<string>();
  for (const node of ast.program.body) {
    if (node.type === 'ImportDeclaration' && resolveRelative(file, node.source.value) === target) {
      for (const specifier of node.specifiers) imported.add(specifier.local.name);
    }
  }
  const calls: { call: string; guarded: boolean }[] = [];
  traverse(ast, {
    CallExpression(call) {
      const { callee } = call.node;
      if (callee.type !== 'Identifier' || !imported.has(callee.name)) return;
      const line = call.node.loc?.start.line;
      calls.push({
        call: `${path.relative(ROOT, file)}:${line} ${callee.name}`,
        guarded: guardedBy(call, guard),
      });
    },
  });
  return calls;
}

describe('the resolver', () => {
  const [original, replacement] = Object.entries(LEFT_OUT)[0];
  const resolved = { type: 'sourceFile', filePath: path.join(ROOT, original) } as const;
  // The resolver reads only these members of Metro's context.
  type Resolve = (
    context: { dev: boolean; resolveRequest: () => object },
    name: string,
    platform: string,
  ) => object;
  const resolve = (dev: boolean, platform: string, resolution: object = resolved) =>
    (leaveOutUnusedModules({ resolver: {} }).resolver!.resolveRequest as unknown as Resolve)(
      { dev, resolveRequest: () => resolution },
      'any',
      platform,
    );

  it.each([
    ['an Android release build', false, 'android', { type: 'sourceFile', filePath: standIn(replacement) }],
    ['an Android development build', true, 'android', resolved],
    ['a web release build', false, 'web', resolved],
    ['an iOS release build', false, 'ios', resolved],
  ])('in %s, takes the stand-in only where the module is left out', (_build, dev, platform, expected) => {
    expect(resolve(dev, platform)).toEqual(expected);
  });

  it.each([
    ['another module', { type: 'sourceFile', filePath: path.join(ROOT, 'src/db/client.ts') }],
    ['an empty module', { type: 'empty' }],
    ['an asset', { type: 'assetFiles', filePaths: ['/a.png'] }],
  ])('leaves %s as resolved', (_case, resolution) => {
    expect(resolve(false, 'android', resolution)).toBe(resolution);
  });

  it.each(Object.entries(LEFT_OUT))('finds %s and its stand-in %s', (module, file) => {
    expect(existsSync(path.join(ROOT, module))).toBe(true);
    expect(existsSync(standIn(file))).toBe(true);
  });
});

describe('the stand-ins', () => {
  const complete = Object.entries(LEFT_OUT).filter(([module]) => !module.includes('/@expo/ui/'));

  it.each(complete)('%s: has every name the module exports', (module, file) => {
    const names = Object.keys(standInExports(file));
    expect([...exportedNames(path.join(ROOT, module))].filter((name) => !names.includes(name))).toEqual([]);
  });

  it("@expo/ui: has every name expo-router's modules take from it", () => {
    const files = {
      '@expo/ui/jetpack-compose': 'jetpackCompose.js',
      '@expo/ui/jetpack-compose/modifiers': 'jetpackComposeModifiers.js',
    };
    const missing: string[] = [];
    let taken = 0;
    for (const file of sourceFiles(path.join(ROOT, 'node_modules/expo-router/build'))) {
      const text = readFileSync(file, 'utf8');
      for (const [, binding, module] of text.matchAll(/const (\w+) = require\("(@expo\/ui[^"]*)"\)/g)) {
        const standInFile = files[module as keyof typeof files];
        if (!standInFile) throw new Error(`${file} takes ${module}, which has no stand-in`);
        const names = Object.keys(standInExports(standInFile));
        for (const [, name] of text.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) {
          taken++;
          if (!names.includes(name)) missing.push(`${module} ${name}`);
        }
      }
    }
    expect(taken).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  // The dev tools client does nothing instead; the Compose modifiers build inert values (below).
  const throwing = [...new Set(Object.values(LEFT_OUT))].filter(
    (file) => file !== 'sqliteDevToolsClient.js' && file !== 'jetpackComposeModifiers.js',
  );

  it.each(throwing)('%s: any use of a name throws, saying what is left out', (file) => {
    for (const [name, value] of Object.entries(standInExports(file))) {
      const message = new RegExp(`^${name} is left out of this app's Android build: .+`);
      const use = value as { (): unknown; new (): unknown; build: unknown };
      expect(() => use()).toThrow(message);
      expect(() => new use()).toThrow(message);
      expect(() => use.build).toThrow(message);
      expect(() => 'build' in use).toThrow(message);
    }
  });

  it('the Compose modifiers build inert values, as expo-router builds one while it loads', () => {
    for (const [name, build] of Object.entries(standInExports('jetpackComposeModifiers.js'))) {
      const value = (build as (...args: unknown[]) => unknown)(0, 1);
      expect(value).toEqual({ leftOut: name });
      expect(Object.isFrozen(value)).toBe(true);
    }
  });

  it('the dev tools client does what expo-sqlite does in a release build: nothing', async () => {
    const module = path.join(ROOT, 'node_modules/expo-sqlite/build/SQLiteDevToolsClient.js');
    const functions = standInExports('sqliteDevToolsClient.js') as Record<string, () => Promise<unknown>>;
    for (const run of Object.values(functions)) await expect(run()).resolves.toBeUndefined();
    // expo-sqlite calls the two that return at once when __DEV__ is false, and nothing else.
    const used = importersOf(path.join(ROOT, 'node_modules/expo-sqlite/build'), module).flatMap(({ node }) =>
      node.type === 'ImportDeclaration' ? node.specifiers.map((s) => s.local.name) : ['(re-export)'],
    );
    expect(used.sort()).toEqual(['registerDatabaseForDevToolsAsync', 'unregisterDatabaseForDevToolsAsync']);
    const earlyReturn = (name: string) => {
      const declaration = parseFile(module).program.body.find(
        (node): node is t.ExportNamedDeclaration =>
          node.type === 'ExportNamedDeclaration' &&
          node.declaration?.type === 'FunctionDeclaration' &&
          node.declaration.id?.name === name,
      );
      const first = (declaration?.declaration as t.FunctionDeclaration | undefined)?.body.body[0];
      return (
        first?.type === 'IfStatement' &&
        first.test.type === 'UnaryExpression' &&
        first.test.operator === '!' &&
        first.test.argument.type === 'Identifier' &&
        first.test.argument.name === '__DEV__' &&
        (first.consequent.type === 'ReturnStatement' ||
          (first.consequent.type === 'BlockStatement' &&
            first.consequent.body[0]?.type === 'ReturnStatement'))
      );
    };
    expect(used.filter((name) => !earlyReturn(name))).toEqual([]);
  });
});

describe('nothing the app runs on Android uses what is left out', () => {
  it.each([
    ['the worklets version check', 'platform-specific/workletsVersion.ts', '__DEV__'],
    ['the web layout animations', 'layoutReanimation/web/index.ts', 'IS_WEB'],
    ['the web layout animations', 'layoutReanimation/web/domUtils.ts', 'IS_WEB'],
  ])('Reanimated calls %s (%s) only when %s', (_what, module, guard) => {
    const target = path.join(ROOT, REANIMATED, module);
    const importers = importersOf(path.join(ROOT, REANIMATED), target).filter(
      ({ file }) => !file.includes('/layoutReanimation/web/') && !/\.web\.tsx?$/.test(file),
    );
    const calls = importers.flatMap(({ file }) => callsOfImports(file, target, guard));
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((call) => !call.guarded).map((call) => call.call)).toEqual([]);
  });

  it.each([
    'layoutReanimation/defaultAnimations/index.ts',
    ...['Curved', 'EntryExit', 'Fading', 'Jumping', 'Sequenced'].map(
      (name) => `layoutReanimation/defaultTransitions/${name}Transition.ts`,
    ),
    'jestUtils/index.ts',
    'screenTransition/index.ts',
  ])('Reanimated only re-exports %s', (module) => {
    const importers = importersOf(path.join(ROOT, REANIMATED), path.join(ROOT, REANIMATED, module));
    expect(importers.length).toBeGreaterThan(0);
    expect(importers.filter(({ node }) => node.type === 'ImportDeclaration').map(({ file }) => file)).toEqual(
      [],
    );
  });

  it('expo-router takes @expo/ui for the Android Stack.Toolbar only', () => {
    const users = sourceFiles(path.join(ROOT, 'node_modules/expo-router/build'))
      .filter((file) => readFileSync(file, 'utf8').includes('require("@expo/ui'))
      .map((file) => path.relative(path.join(ROOT, 'node_modules/expo-router/build'), file));
    expect(users.length).toBeGreaterThan(0);
    expect(users.filter((file) => !/^(layouts\/stack-utils\/)?toolbar\//.test(file))).toEqual([]);
  });

  const reanimatedLeftOut = new Set(
    Object.entries(LEFT_OUT)
      .filter(([module]) => module.startsWith('node_modules/react-native-reanimated/'))
      .flatMap(([, file]) => Object.keys(standInExports(file))),
  );

  it('the app imports none of them and draws no Stack.Toolbar', () => {
    const uses: string[] = [];
    for (const file of sourceFiles(path.join(ROOT, 'src'))) {
      if (/\.(test|web)\.tsx?$/.test(file)) continue;
      const relative = path.relative(ROOT, file);
      if (/\bToolbar\b/.test(readFileSync(file, 'utf8'))) uses.push(`${relative}: Toolbar`);
      for (const node of parseFile(file).program.body) {
        if (node.type !== 'ImportDeclaration' || !node.source.value.startsWith('react-native-reanimated'))
          continue;
        // A deep import could reach a left-out module by another path.
        if (node.source.value !== 'react-native-reanimated') uses.push(`${relative}: ${node.source.value}`);
        for (const specifier of node.specifiers) {
          const name = specifier.type === 'ImportSpecifier' ? specifier.imported : null;
          const imported = name?.type === 'Identifier' ? name.name : name?.value;
          if (imported && reanimatedLeftOut.has(imported)) uses.push(`${relative}: ${imported}`);
        }
      }
    }
    expect(uses).toEqual([]);
  });
});
