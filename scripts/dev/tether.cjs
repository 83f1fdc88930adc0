// Runs one part of the dev stack so that it cannot outlive the stack: the stack holds this
// process's stdin, which the system closes however the stack ends (kill -9 included); the part
// is then asked to stop, as Ctrl-C would. Plain Node, no TypeScript loader: one of these runs per
// part for as long as the stack runs.
//   node scripts/dev/tether.cjs <data folder> <part name> -- <command> [args...]
// (the folder and name are only there for the stack to recognise its own leftovers.)
'use strict';
const { spawn } = require('node:child_process');
const { constants } = require('node:os');

const separator = process.argv.indexOf('--');
const [command, ...args] = process.argv.slice(separator + 1);
if (separator < 0 || !command) {
  process.stderr.write('usage: tether.cjs <data folder> <part> -- <command> [args...]\n');
  process.exit(2);
}

// The stack signals the whole process group, which reaches the part directly: passing the
// signal on as well would make it a second one, which the Auth emulator takes as "stop now,
// skip the export".
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => {});

const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
child.on('error', (error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0));
});

process.stdin.on('data', () => {});
process.stdin.on('close', () => {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
});
