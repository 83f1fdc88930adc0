// On a virtual machine, the host may run other guests on the cores this one counts as its own:
// the kernel reports that time as stolen. Wake-up latency grows with it, and the list's p99 is
// mostly wake-ups, so the bench states how much was stolen while it measured.
import { readFileSync } from 'node:fs';

export interface CpuTimes {
  /** Ticks spent running anything (user, nice, system, irq, softirq). */
  readonly busy: number;
  readonly steal: number;
}

/** All CPUs' times so far, from /proc/stat; undefined where there is none (not Linux). */
export function cpuTimes(): CpuTimes | undefined {
  let stat: string;
  try {
    stat = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  // cpu user nice system idle iowait irq softirq steal …
  const fields = /^cpu\s+(.*)$/m.exec(stat)?.[1]?.split(/\s+/).map(Number) ?? [];
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
  return { busy: user + nice + system + irq + softirq, steal };
}

/** Of the CPU time this machine wanted between two readings, the share the host kept (0–1). */
export function stolenShare(before: CpuTimes, after: CpuTimes): number {
  const steal = after.steal - before.steal;
  const wanted = after.busy - before.busy + steal;
  return wanted > 0 ? steal / wanted : 0;
}
