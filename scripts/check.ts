// The quick loop before a commit (`npm run check`): the whole type check, and lint, formatting
// and the Jest tests of the files changed since the last commit (staged, unstaged or new). The
// type check and the lint run side by side; `npm test` stays the full run.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const git = (...args: string[]): string[] =>
  execFileSync('git', args, { encoding: 'utf8' }).split('\n').filter(Boolean);

/** Files changed since HEAD and files git does not know yet, that still exist. */
function changedFiles(): string[] {
  const files = new Set([
    ...git('diff', '--name-only', 'HEAD'),
    ...git('ls-files', '--others', '--exclude-standard'),
  ]);
  return [...files].filter((file) => existsSync(file)).sort();
}

/** The changed files each tool takes: lint reads TypeScript and the ESLint config's own files. */
function filesFor(files: readonly string[]): { lint: string[]; sources: string[] } {
  return {
    lint: files.filter((file) => /\.(tsx?|mjs|cjs)$/.test(file)),
    sources: files.filter((file) => /\.(tsx?|jsx?|json)$/.test(file)),
  };
}

function run(command: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', [command, ...args], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<void> {
  const changed = changedFiles();
  const { lint, sources } = filesFor(changed);
  process.stdout.write(`check: ${changed.length} changed files\n`);
  const firstHalf = await Promise.all([
    run('tsc', ['--noEmit']),
    lint.length > 0
      ? run('eslint', ['--max-warnings=0', '--no-warn-ignored', ...lint])
      : Promise.resolve(0),
    changed.length > 0
      ? run('prettier', ['--check', '--ignore-unknown', ...changed])
      : Promise.resolve(0),
  ]);
  const jest =
    sources.length > 0
      ? await run('jest', ['--findRelatedTests', '--passWithNoTests', '--maxWorkers=3', ...sources])
      : 0;
  process.exitCode = [...firstHalf, jest].some((code) => code !== 0) ? 1 : 0;
}

void main();
