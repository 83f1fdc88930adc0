// jest-expo installs Expo's fetch as the global one, and in tests that fetch has no native side
// to talk to. Expo's installer keeps the global it replaced (Node's own fetch, in a node test
// environment) under a backup name; client tests that talk to a loopback server put it back.
type Fetch = typeof fetch;

function nodeFetch(): Fetch {
  const scope = globalThis as unknown as Record<string, unknown>;
  // The backup name as Expo spells it, and as it would read with the capital it means to have.
  const original = scope.originalfetch ?? scope.originalFetch;
  if (typeof original !== 'function') {
    throw new Error('No Node fetch to restore: run this test with "@jest-environment node"');
  }
  return original as Fetch;
}

/** Makes the global fetch Node's own for the rest of the test file. */
export function installNodeFetch(): void {
  globalThis.fetch = nodeFetch();
}
