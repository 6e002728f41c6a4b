// Exports the Android bundle (Hermes bytecode) and checks its module list, read from the export's
// source map: our own host, its WebView sandbox and the Android sides of the platform modules are
// in it, and no web or Node side is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LEFT_OUT } from '../metro/leaveOut';

const ROOT = path.join(__dirname, '..');

/** Modules the Android app must carry. */
export const REQUIRED_MODULES = [
  'src/host/register.native.ts',
  'src/host/createHost.ts',
  'src/host/extensionProcess.ts',
  'src/host/http.ts',
  'src/host/downloadPage.ts',
  'src/host/packageStore.ts',
  'src/host/sandboxRuntime.ts',
  'src/host/webSandbox.ts',
  'src/host/webViewSandbox.ts',
  'src/host/ExtensionSandbox.native.tsx',
  'src/host/nativeImageEncoder.ts',
  'src/platform/nativeModules.native.ts',
  'src/platform/fs/platform.native.ts',
  'src/platform/notifications.android.ts',
  'src/platform/backgroundTasks.native.ts',
  'src/platform/images.native.ts',
  'src/platform/network.native.ts',
  'src/platform/pager/Pager.native.tsx',
  'node_modules/react-native-webview/',
  'node_modules/expo-file-system/',
  'node_modules/expo-notifications/',
  'node_modules/expo-background-task/',
  'node_modules/expo-image-manipulator/',
];

/** Modules only Node may load. */
const NODE_ONLY = /^src\/host\/(node[A-Z]\w*|testing)\.ts$|^src\/platform\/fs\/node\.ts$|^dev\//;
/** Modules only the web page uses, beside the web sides: the picture of the page last read. */
const WEB_ONLY = /^src\/reader\/openingSnapshot\.ts$/;

/** What is wrong with the module list of an Android bundle; empty when it is right. */
export function checkAndroidModules(modules: string[], projectFiles: string[]): string[] {
  const present = new Set(modules);
  const problems: string[] = [];
  for (const required of REQUIRED_MODULES) {
    const found = required.endsWith('/')
      ? modules.some((m) => m.startsWith(required))
      : present.has(required);
    if (!found) problems.push(`missing ${required}`);
  }
  for (const module of modules) {
    if (!module.startsWith('src/') && !module.startsWith('dev/') && module !== 'index.ts') continue;
    if (/\.web\.tsx?$/.test(module) || WEB_ONLY.test(module))
      problems.push(`web side in the Android bundle: ${module}`);
    if (NODE_ONLY.test(module)) problems.push(`Node-only module in the Android bundle: ${module}`);
  }
  // Where a module has an Android or native side, its plain side (the web's and Node's) must not be taken.
  const files = new Set(projectFiles);
  for (const file of files) {
    const side = /^(.*)\.(android|native)\.(tsx?)$/.exec(file);
    if (!side) continue;
    for (const ext of ['ts', 'tsx']) {
      const plain = `${side[1]}.${ext}`;
      if (present.has(plain)) problems.push(`${plain} taken instead of ${file}`);
    }
  }
  return problems;
}

/** Reanimated exports the Android bundle leaves out that another library could take from its index. */
const LIBRARY_FACING: string[] = [
  'layoutAnimationPresets.js',
  'layoutTransitions.js',
  'screenTransition.js',
].flatMap((file) =>
  Object.keys(require(`../metro/replacements/${file}`)).filter((name) => name !== '__esModule'),
);

/**
 * What is wrong with the modules the bundle leaves out: one of them bundled after all (the resolver
 * missed it), or a bundled library that names a left-out Reanimated export.
 */
export function checkLeftOut(modules: string[], read: (module: string) => string): string[] {
  const problems = modules
    .filter((module) => Object.hasOwn(LEFT_OUT, module))
    .map((module) => `left-out module in the Android bundle: ${module}`);
  const names = new RegExp(`\\b(${LIBRARY_FACING.join('|')})\\b`);
  for (const module of modules) {
    if (!module.startsWith('node_modules/') || module.startsWith('node_modules/react-native-reanimated/'))
      continue;
    const text = read(module);
    const named = text.includes('react-native-reanimated') ? names.exec(text) : null;
    if (named)
      problems.push(`${module} takes ${named[1]}, which the Android bundle leaves out of Reanimated`);
  }
  return problems;
}

function walk(dir: string, base: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const relative = path.posix.join(base, name);
    if (statSync(full).isDirectory()) walk(full, relative, out);
    else out.push(relative);
  }
  return out;
}

/** Source files named in the export's source maps, relative to the project. */
function modulesOf(exportDir: string): { modules: string[]; bundleBytes: number } {
  const files = walk(exportDir, '', []);
  const maps = files.filter((f) => f.endsWith('.map'));
  if (maps.length === 0) throw new Error('The export wrote no source map');
  const modules = new Set<string>();
  for (const map of maps) {
    const { sources } = JSON.parse(readFileSync(path.join(exportDir, map), 'utf8')) as { sources: string[] };
    // Metro names modules from the project's root ("/src/…"); absolute paths are taken as they are.
    for (const source of sources) {
      const relative = source.startsWith(`${ROOT}/`)
        ? path.relative(ROOT, source)
        : source.replace(/^\/+/, '');
      modules.add(relative.split(path.sep).join('/'));
    }
  }
  const bytecode = files.filter((f) => f.endsWith('.hbc'));
  const bundleBytes = bytecode.reduce((sum, f) => sum + statSync(path.join(exportDir, f)).size, 0);
  return { modules: [...modules], bundleBytes };
}

function main(): void {
  const out = mkdtempSync(path.join(os.tmpdir(), 'oruven-android-export-'));
  try {
    try {
      execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'], {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 64 * 1024 * 1024,
      });
    } catch (error) {
      const failed = error as { stdout?: Buffer; stderr?: Buffer };
      process.stderr.write(failed.stdout ?? '');
      process.stderr.write(failed.stderr ?? '');
      console.error('The Android export failed');
      process.exit(1);
    }
    const { modules, bundleBytes } = modulesOf(out);
    const projectFiles = walk(path.join(ROOT, 'src'), 'src', []);
    const problems = [
      ...checkAndroidModules(modules, projectFiles),
      ...checkLeftOut(modules, (module) => readFileSync(path.join(ROOT, module), 'utf8')),
    ];
    if (bundleBytes === 0) problems.push('the export holds no Hermes bytecode bundle');
    console.log(
      `Android bundle (Hermes bytecode): ${modules.length} modules, ${(bundleBytes / 1024 / 1024).toFixed(1)} MB`,
    );
    for (const problem of problems) console.error(`  ${problem}`);
    if (problems.length > 0) process.exit(1);
    console.log('Android bundle carries the host, its WebView sandbox and the Android platform sides');
  } finally {
    if (existsSync(out)) rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) main();
