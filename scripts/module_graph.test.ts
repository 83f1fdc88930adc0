/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { importCycles, moduleGraph } from './module_graph';

describe('moduleGraph', () => {
  test('reads each module of each bundle with the ids it requires', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tillvo-graph-'));
    try {
      writeFileSync(
        path.join(dir, 'index.js'),
        '__d(function(g,r,i,a,m,e,d){e.x=r(d[0])},0,[1]);\n' +
          '__d(function(g,r,i,a,m,e,d){m.exports={a:[1,2]}},1,[]);\n__r(0);',
      );
      writeFileSync(path.join(dir, 'chunk.js'), '__d(function(g,r,i,a,m,e,d){},7,[0,1]);');
      writeFileSync(path.join(dir, 'licences.txt'), '},9,[9]);');
      expect(moduleGraph(dir)).toEqual(
        new Map([
          [0, [1]],
          [1, []],
          [7, [0, 1]],
        ]),
      );
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

describe('importCycles', () => {
  test.each<[string, Record<number, number[]>, number[][]]>([
    ['a tree', { 0: [1, 2], 1: [2], 2: [] }, []],
    ['two modules requiring each other', { 0: [1], 1: [2], 2: [1] }, [[1, 2]]],
    ['a module requiring itself', { 0: [0, 1], 1: [] }, [[0]]],
    ['a loop through three, reached from outside', { 5: [6], 6: [7], 7: [8], 8: [6] }, [[6, 7, 8]]],
    ['a module outside the bundle', { 0: [42], 1: [0] }, []],
  ])('%s', (_name, modules, cycles) => {
    const graph = new Map(Object.entries(modules).map(([id, deps]) => [Number(id), deps]));
    expect(importCycles(graph)).toEqual(cycles);
  });
});
