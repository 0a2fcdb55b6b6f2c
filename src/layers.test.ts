/**
 * @jest-environment node
 */
// Imports run downward only: the shell composes the screens, the screens use the
// layers below them, and those import no screen. Read from the modules' own
// import specifiers, so a forbidden import fails here whatever the lint setup.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');

const FEATURES = ['signin', 'push', 'children', 'activity', 'care', 'messages', 'video', 'info'];
const LOWER = ['navigation', 'ui', 'platform', 'api', 'session', 'i18n', 'outbox', 'reads', 'testing'];
const OTHERS = ['shell', 'assets'];

// The imports across feature folders that stay, each with its reason. Any other
// one fails, and so does an entry nothing uses any more.
const CROSS_FEATURE: Record<string, string> = {
  'src/children/StudentDetails.tsx -> src/activity/uploadPhoto':
    "the child's photo goes up through the one upload pipeline, which lives with the post screens",
  'src/messages/Message.tsx -> src/children/screening':
    "the message tab asks for the daily screening form as Home does; the rule is the children area's",
};

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function modulesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return modulesUnder(full);
    return /\.tsx?$/.test(entry.name) && !isTest(entry.name) ? [full] : [];
  });
}

/** Every specifier a module names: static and type imports, re-exports, import() and require(). */
function specifiersOf(file: string): string[] {
  return ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles.map((f) => f.fileName);
}

type Edge = { from: string; to: string; fromFolder: string | null; toFolder: string | null };

const rel = (abs: string) => path.relative(ROOT, abs).split(path.sep).join('/');

/** The folder of src a path lies in; null outside src. */
function folderOf(abs: string): string | null {
  const inSrc = path.relative(SRC, abs);
  if (inSrc.startsWith('..') || path.isAbsolute(inSrc)) return null;
  const parts = inSrc.split(path.sep);
  return parts.length > 1 ? (parts[0] ?? null) : null;
}

function edgesOf(file: string): Edge[] {
  return specifiersOf(file)
    .filter((s) => s.startsWith('.'))
    .map((s) => {
      const target = path.resolve(path.dirname(file), s);
      return { from: rel(file), to: rel(target), fromFolder: folderOf(file), toFolder: folderOf(target) };
    });
}

const ENTRY = path.join(ROOT, 'index.ts');
const edges = modulesUnder(SRC).flatMap(edgesOf);
const shown = (e: Edge) => `${e.from} -> ${e.to}`;

describe('client layers', () => {
  test('every folder of src has its place in the layers', () => {
    const folders = fs
      .readdirSync(SRC, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
    expect(folders.filter((f) => ![...FEATURES, ...LOWER, ...OTHERS].includes(f))).toEqual([]);
  });

  test('the entry composes the client through the shell, and nothing outside the shell imports it', () => {
    // the reading of imports works: the one import of the shell that must be there is found
    expect(edgesOf(ENTRY).some((e) => e.toFolder === 'shell')).toBe(true);
    expect(edges.filter((e) => e.toFolder === 'shell' && e.fromFolder !== 'shell').map(shown)).toEqual([]);
  });

  test.each(LOWER)('src/%s imports no feature folder and not the shell', (folder) => {
    const up = edges.filter((e) => e.fromFolder === folder && (FEATURES.includes(e.toFolder ?? '') || e.toFolder === 'shell'));
    expect(up.map(shown)).toEqual([]);
  });

  test('feature folders import each other only where the list says why', () => {
    const across = edges.filter(
      (e) => FEATURES.includes(e.fromFolder ?? '') && FEATURES.includes(e.toFolder ?? '') && e.fromFolder !== e.toFolder,
    );
    expect([...new Set(across.map(shown))].sort()).toEqual(Object.keys(CROSS_FEATURE).sort());
  });
});

describe('service routes', () => {
  const ROUTES = path.join(ROOT, 'server', 'routes');
  const routeFiles = fs
    .readdirSync(ROUTES)
    .filter((f) => f.endsWith('.ts') && !isTest(f))
    .map((f) => path.join(ROUTES, f));

  // they share modules outside routes/ instead
  test('a route file imports no other route file', () => {
    const sideways = routeFiles.flatMap((file) =>
      specifiersOf(file)
        .filter((s) => s.startsWith('.') && path.dirname(path.resolve(ROUTES, s)) === ROUTES)
        .map((s) => `${rel(file)} -> ${s}`),
    );
    expect(routeFiles.length).toBeGreaterThan(1);
    expect(sideways).toEqual([]);
  });
});
