/** @jest-environment node */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

// Type imports count too: a circle through types alone still ties the modules to each other, and
// one value import later makes a module that is half-initialised when it is first read.
const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s)?[^'";]*?['"](\.{1,2}\/[^'"]+)['"]/g;

type Platform = 'android' | 'web';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function firstExisting(candidates: readonly string[]): string | undefined {
  return candidates.find((file) => existsSync(file));
}

/**
 * The file an import loads. The bundler prefers a web twin in the web build; the type checker
 * knows no twins, so a type import always reaches the plain file.
 */
function resolve(from: string, specifier: string, platform: Platform, typeOnly: boolean) {
  const base = path.resolve(path.dirname(from), specifier);
  const plain = [base + '.ts', base + '.tsx', base + '/index.ts', base + '/index.tsx'];
  const web = [base + '.web.ts', base + '.web.tsx'];
  return firstExisting(platform === 'web' && !typeOnly ? [...web, ...plain] : plain);
}

/** The modules of one platform's build and what each of them imports. */
function importGraph(root: string, platform: Platform): Map<string, string[]> {
  const files = sourceFiles(root);
  const inBuild = (file: string): boolean =>
    platform === 'web'
      ? !existsSync(file.replace(/\.tsx?$/, '.web.ts')) &&
        !existsSync(file.replace(/\.tsx?$/, '.web.tsx'))
      : !/\.web\.tsx?$/.test(file);
  const graph = new Map<string, string[]>();
  for (const file of files.filter(inBuild)) {
    const edges = [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map(([, , type, specifier]) => resolve(file, specifier ?? '', platform, type !== undefined))
      .filter((target): target is string => target !== undefined)
      .filter(inBuild);
    graph.set(file, edges);
  }
  return graph;
}

/** One path per circle found, from a module back to itself. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (file: string, trail: string[]): void => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      found.push([...trail.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) walk(next, [...trail, file]);
    done.add(file);
  };
  for (const file of graph.keys()) walk(file, []);
  return found;
}

describe.each<Platform>(['android', 'web'])('imports of the %s build', (platform) => {
  const root = __dirname;
  const graph = importGraph(root, platform);
  const name = (file: string): string => path.relative(root, file);

  test('no module imports itself through others', () => {
    expect(graph.size).toBeGreaterThan(0);
    expect(circles(graph).map((circle) => circle.map(name).join(' -> '))).toEqual([]);
  });

  test('state holders and their states never import a screen', () => {
    const holders = [...graph].filter(([file]) => /_(cubit|state)\.tsx?$/.test(file));
    const screens = holders.flatMap(([file, edges]) =>
      edges
        .filter((edge) => /_screen\.tsx?$/.test(edge))
        .map((edge) => `${name(file)} -> ${name(edge)}`),
    );
    expect(holders.length).toBeGreaterThan(0);
    expect(screens).toEqual([]);
  });
});
