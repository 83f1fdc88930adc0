// The module graph of a Metro web export, read from the bundles themselves.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Every module of the export's JavaScript, by Metro's module id, with the ids it requires. */
export function moduleGraph(exportDir: string): Map<number, readonly number[]> {
  const graph = new Map<number, readonly number[]>();
  for (const file of filesUnder(exportDir).filter((name) => name.endsWith('.js'))) {
    // Each module is `__d(function (...) {...}, id, [ids it requires]);`.
    for (const match of readFileSync(file, 'utf8').matchAll(/\},(\d+),\[([\d,]*)\]\);/g)) {
      const deps = match[2] === '' || match[2] === undefined ? [] : match[2].split(',');
      graph.set(Number(match[1]), deps.map(Number));
    }
  }
  return graph;
}

/** The groups of modules that require one another, directly or through others (Tarjan). */
export function importCycles(graph: ReadonlyMap<number, readonly number[]>): number[][] {
  let next = 0;
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const stack: number[] = [];
  const onStack = new Set<number>();
  const cycles: number[][] = [];
  const visit = (id: number): void => {
    index.set(id, next);
    low.set(id, next);
    next += 1;
    stack.push(id);
    onStack.add(id);
    for (const dep of graph.get(id) ?? []) {
      if (!graph.has(dep)) continue;
      if (!index.has(dep)) {
        visit(dep);
        low.set(id, Math.min(low.get(id)!, low.get(dep)!));
      } else if (onStack.has(dep)) {
        low.set(id, Math.min(low.get(id)!, index.get(dep)!));
      }
    }
    if (low.get(id) !== index.get(id)) return;
    const group: number[] = [];
    let member: number;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== id);
    if (group.length > 1 || graph.get(id)?.includes(id)) cycles.push(group.sort((a, b) => a - b));
  };
  for (const id of graph.keys()) if (!index.has(id)) visit(id);
  return cycles;
}
