// Loaded into the Auth emulator (node --require): its API layer, exegesis, compiles the request
// and answer schemas of every operation of the Identity Toolkit API before it answers at all,
// which is most of the emulator's start (about 10 s here). Its own option compiles each schema on
// first use instead; the checks stay the same. Should the library's shape ever differ, the
// emulator starts as it always did.
'use strict';

try {
  const firebaseTools = require.resolve('firebase-tools/package.json');
  const exegesisExpress = require(require.resolve('exegesis-express', { paths: [firebaseTools] }));
  const compileAll = exegesisExpress.middleware;
  if (typeof compileAll === 'function') {
    exegesisExpress.middleware = (openApiDoc, options, done) =>
      compileAll(openApiDoc, { lazyCompileValidationSchemas: true, ...options }, done);
  }
} catch {
  // started as before
}
