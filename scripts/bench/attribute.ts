// Where the bytes of a bundle come from: every byte of a generated file is given to the source
// file of the mapping it falls under (its source map's segments), and source files are summed by
// the package they belong to. Gzip is not additive, so a package's gzip share is the file's gzip
// size split in proportion to its bytes: the shares add up to the file's gzip exactly.
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';
import type { RawSourceMap } from 'source-map-js';

/** Bytes that no segment maps to a source: the bundler's own glue between modules. */
export const UNMAPPED = '(bundler glue)';
/** The app's own source files, outside node_modules. */
export const APP_CODE = '(app code)';

/** The package each module of src/shims stands in for (metro.config.js). */
const STAND_IN_FOR: Record<string, string> = { color: 'color', stacktrace: 'stacktrace-js' };

/** The package a source path belongs to (`@scope/name` or `name`), or the app's own code. */
export function packageOf(source: string): string {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  if (match) return match[1]!;
  // A stand-in the bundler gives a library in place of a package counts as that package.
  const standIn = /(?:^|\/)src\/shims\/([^/]+)\.ts$/.exec(source);
  if (standIn) return `${STAND_IN_FOR[standIn[1]!] ?? standIn[1]!} (stand-in)`;
  // Metro's virtual modules (the require polyfill, the asset registry) carry no package path.
  return source.startsWith('\0') || source.startsWith('__') ? UNMAPPED : APP_CODE;
}

/**
 * Characters of `code` per package, read from `map`. A segment owns the text from its column up
 * to the next segment's on the same line (or the line's end); text before a line's first segment,
 * and the line breaks, belong to no source.
 */
export function charsBySource(code: string, map: RawSourceMap): Map<string, number> {
  const totals = segmentsBySource(
    map,
    code.split('\n').map((line) => line.length),
  );
  const mapped = [...totals.values()].reduce((sum, count) => sum + count, 0);
  if (code.length > mapped)
    totals.set(UNMAPPED, (totals.get(UNMAPPED) ?? 0) + code.length - mapped);
  return totals;
}

/**
 * The extent of every segment of `map` per package, a segment reaching to the next one on its
 * line or to the line's length (`lineLengths[line - 1]`; a segment past it owns nothing, and on a
 * line of no known length the last segment owns nothing either).
 */
export function segmentsBySource(map: RawSourceMap, lineLengths: number[]): Map<string, number> {
  const segments: { line: number; column: number; source: string | null }[] = [];
  new SourceMapConsumer(map).eachMapping((m) => {
    segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source });
  }, undefined);
  segments.sort((a, b) => a.line - b.line || a.column - b.column);
  const totals = new Map<string, number>();
  const add = (name: string, count: number): void => {
    if (count > 0) totals.set(name, (totals.get(name) ?? 0) + count);
  };
  segments.forEach((segment, index) => {
    const length = lineLengths[segment.line - 1];
    const next = segments[index + 1];
    const end = Math.min(
      next?.line === segment.line ? next.column : (length ?? segment.column),
      length ?? Infinity,
    );
    add(
      segment.source === null ? UNMAPPED : packageOf(segment.source),
      Math.max(0, end - segment.column),
    );
  });
  return totals;
}

export interface Attribution {
  /** Characters of the minified code per package. */
  readonly chars: Map<string, number>;
  /** The file's gzip (level 9) split among packages in proportion to their characters. */
  readonly gzip: Map<string, number>;
  readonly gzipBytes: number;
}

/** Attributes one generated JavaScript file with its map beside it (`file.map`). */
export function attributeFile(file: string, mapFile = `${file}.map`): Attribution {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
  const chars = charsBySource(code, map);
  const gzipBytes = gzipSync(code, { level: 9 }).length;
  const gzip = new Map(
    [...chars].map(([name, count]) => [name, (count / code.length) * gzipBytes]),
  );
  return { chars, gzip, gzipBytes };
}

/** Sums per-package figures of several files. */
export function sumFigures(parts: Map<string, number>[]): Map<string, number> {
  const sum = new Map<string, number>();
  for (const part of parts) {
    for (const [name, value] of part) sum.set(name, (sum.get(name) ?? 0) + value);
  }
  return sum;
}

/**
 * Attributes a Hermes bytecode file by its map: the map's segments address the bytecode of each
 * function (one generated line, the column a bytecode offset), so they cover the instructions;
 * the rest of the file (string table, function headers, identifiers) is split among packages in
 * proportion to their instructions, so that the shares add up to the file's size.
 */
export function attributeHermes(
  file: string,
  mapFile = `${file}.map`,
): {
  readonly instructions: Map<string, number>;
  readonly bytes: Map<string, number>;
  readonly size: number;
} {
  const size = statSync(file).size;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
  // The last segment is one instruction of the last function: it is left out.
  const instructions = segmentsBySource(map, []);
  const covered = [...instructions.values()].reduce((sum, count) => sum + count, 0);
  const bytes = new Map([...instructions].map(([name, count]) => [name, (count / covered) * size]));
  return { instructions, bytes, size };
}
