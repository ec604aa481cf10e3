// CPU time and peak memory of the processes under test, read from /proc: a service instance
// (its hash threads included), and a PostgreSQL server with every backend it has forked.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import pg from 'pg';

const TICKS_PER_SECOND =
  Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

interface Stat {
  ppid: number;
  /** utime + stime: the process's own CPU. */
  ownTicks: number;
  /** cutime + cstime: children it has waited for. */
  reapedTicks: number;
}

/** A process's figures, or with `thread` those of one of its threads alone. */
function stat(pid: number, thread?: number): Stat | undefined {
  let text: string;
  try {
    text = readFileSync(
      `/proc/${pid}${thread === undefined ? '' : `/task/${thread}`}/stat`,
      'utf8',
    );
  } catch {
    return undefined; // it has exited
  }
  // Fields after the name, which may itself hold spaces and parentheses: state, ppid, ...
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return {
    ppid: Number(f[1]),
    ownTicks: Number(f[11]) + Number(f[12]),
    reapedTicks: Number(f[13]) + Number(f[14]),
  };
}

const ticksToMs = (ticks: number) => (ticks * 1000) / TICKS_PER_SECOND;

/** The process's CPU time (user and system) so far, in ms. */
export function cpuMs(pid: number): number {
  const s = stat(pid);
  if (!s) throw new Error(`Process ${pid} is not running`);
  return ticksToMs(s.ownTicks);
}

/** The CPU time of its main thread alone (a Node process's event loop), in ms. */
export function mainThreadCpuMs(pid: number): number {
  const s = stat(pid, pid);
  if (!s) throw new Error(`Process ${pid} is not running`);
  return ticksToMs(s.ownTicks);
}

/** Its peak resident memory (VmHWM), in bytes. */
export function peakMemoryBytes(pid: number): number {
  const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`No VmHWM for process ${pid}`);
  return Number(match[1]) * 1024;
}

function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => stat(pid)?.ppid === parent);
}

/** The PostgreSQL server's main process, found through a backend of its own. */
export async function postgresServerPid(url: string): Promise<number> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const backend = stat(rows[0].pid);
    if (!backend) throw new Error('The PostgreSQL backend is not visible in /proc');
    return backend.ppid;
  } finally {
    await client.end();
  }
}

/**
 * CPU of a server and its children so far, in ms: its own, its live children's, and that of the
 * children that have ended (counted into its own once it has waited for them).
 */
export function groupCpuMs(server: number): number {
  const s = stat(server);
  if (!s) throw new Error(`Process ${server} is not running`);
  const children = childrenOf(server).reduce((sum, pid) => sum + (stat(pid)?.ownTicks ?? 0), 0);
  return ticksToMs(s.ownTicks + s.reapedTicks + children);
}

/** The peak resident memory of a server and its live children, added up, in bytes. */
export function groupPeakMemoryBytes(server: number): number {
  return [server, ...childrenOf(server)].reduce((sum, pid) => {
    try {
      return sum + peakMemoryBytes(pid);
    } catch {
      return sum; // ended in between
    }
  }, 0);
}
