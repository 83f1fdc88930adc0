import { BlockList, isIP } from 'node:net';

import { SettingsError } from '../settings';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a listen address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().replace(/^\[(.*)\]$/, '$1');
  if (bare.toLowerCase() === 'localhost') return true;
  const family = isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Emulator mode takes unsigned ID tokens at their word, so whoever can reach the services can be
 * anyone: it is for this machine alone.
 */
export function checkEmulatorModeHost(host: string, emulator: boolean): void {
  if (!emulator || isLoopbackHost(host)) return;
  throw new SettingsError(
    `FIREBASE_AUTH_EMULATOR_HOST is set, and emulator mode accepts unsigned ID tokens, so ` +
      `SERVICE_HOST must be a loopback address (127.0.0.0/8, ::1 or localhost), not "${host}"`,
  );
}
