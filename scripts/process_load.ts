// What the processes of a bench cost in CPU over a window, read from /proc (Linux only): each of
// this process's descendants by name, and the whole machine, so that a figure can be told apart from
// a machine that had no cores left to give.
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = 100;

interface ProcessTicks {
  pid: number;
  ppid: number;
  name: string;
  ticks: number;
}

function threadTicks(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

function readProcesses(): ProcessTicks[] {
  const out: ProcessTicks[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name is in parentheses and may hold spaces; the fields after it are plain.
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      out.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        name,
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return out;
}

function machineTicks(): { busy: number; all: number } {
  const [cpu] = readFileSync('/proc/stat', 'utf8').split('\n');
  const values = cpu!.trim().split(/\s+/).slice(1).map(Number);
  const all = values.reduce((a, b) => a + b, 0);
  // idle and iowait are the time no one used.
  return { busy: all - values[3]! - (values[4] ?? 0), all };
}

export interface LoadWindow {
  /** Cores used over the window (1 = one core all the time), by group. */
  byGroup: Record<string, number>;
  /** Cores the whole machine used, everyone's work included, and how many it has. */
  machineBusy: number;
  machineCores: number;
}

/**
 * Starts a window; `end()` gives the CPU each group used meanwhile. `roots` names processes (a node,
 * the database's postmaster, which pg_ctl leaves outside this process's tree); each counts with its
 * descendants, and this process's other descendants count by their own name. A process that starts
 * inside the window counts from zero, one that ends inside it is lost.
 */
export function startLoadWindow(roots: () => Map<number, string>): { end(): LoadWindow } {
  const label = (all: ProcessTicks[]) => {
    const named = new Map([...roots(), [process.pid, 'sender (this process)']]);
    const parent = new Map(all.map((p) => [p.pid, p.ppid]));
    const labelled = new Map<number, string>();
    for (const p of all) {
      for (let at: number | undefined = p.pid, depth = 0; at && depth < 64; depth += 1) {
        const name = named.get(at);
        if (name) {
          // Under this process but not named: by its own name (the balancer).
          labelled.set(p.pid, at === process.pid && p.pid !== at ? p.name : name);
          break;
        }
        at = parent.get(at);
      }
    }
    return labelled;
  };
  const snapshot = () => {
    const all = readProcesses();
    const labelled = label(all);
    return new Map(
      all.filter((p) => labelled.has(p.pid)).map((p) => [p.pid, { ...p, group: labelled.get(p.pid)! }]),
    );
  };
  // A node's main thread runs its event loop; at one core, that node can do no more, whatever its
  // parse workers have left.
  const mainThreads = () =>
    new Map(
      [...roots()]
        .filter(([, name]) => name.startsWith('node '))
        .map(([pid, name]) => [`${name} main thread`, threadTicks(pid)] as const),
    );
  const before = snapshot();
  const mainBefore = mainThreads();
  const machineBefore = machineTicks();
  const started = performance.now();
  return {
    end() {
      const seconds = (performance.now() - started) / 1000;
      const byGroup: Record<string, number> = {};
      for (const p of snapshot().values()) {
        const used = (p.ticks - (before.get(p.pid)?.ticks ?? 0)) / ticksPerSecond / seconds;
        byGroup[p.group] = (byGroup[p.group] ?? 0) + used;
      }
      for (const [name, ticks] of mainThreads()) {
        const was = mainBefore.get(name);
        if (ticks !== null && was !== undefined && was !== null)
          byGroup[name] = (ticks - was) / ticksPerSecond / seconds;
      }
      for (const name of Object.keys(byGroup)) byGroup[name] = Math.round(byGroup[name]! * 100) / 100;
      const machineAfter = machineTicks();
      const cores = readFileSync('/proc/stat', 'utf8')
        .split('\n')
        .filter((line) => /^cpu\d/.test(line)).length;
      const share = (machineAfter.busy - machineBefore.busy) / (machineAfter.all - machineBefore.all);
      return { byGroup, machineBusy: Math.round(share * cores * 10) / 10, machineCores: cores };
    },
  };
}
