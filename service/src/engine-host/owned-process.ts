import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// Every program of a desktop is started through setpriv: it runs as the
// desktop's account when the service is root, in a process group of its own,
// and dies with the service even when the service is killed outright
// (parent-death signal). Each also carries a marker in its environment, so
// that what a program started on its own (a shell's background job) is found
// and ended with its session.

const MARKER = 'CW_DESKTOP';

/** The account a desktop runs as; undefined runs it as the service's own user. */
export interface RunAs {
  uid: number;
  gid: number;
}

export interface OwnedProcessOptions {
  runAs?: RunAs;
  /** `<service pid>:<session>`, written into the environment of the program and all it starts. */
  marker: string;
  env: Record<string, string>;
  cwd?: string;
  stdio?: StdioOptions;
}

const live = new Set<ChildProcess>();

/** Whatever is still running when the service exits goes with it. */
process.once('exit', () => {
  for (const child of live) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export function spawnOwned(command: string, args: string[], options: OwnedProcessOptions): ChildProcess {
  const identity = options.runAs ? [`--reuid=${options.runAs.uid}`, `--regid=${options.runAs.gid}`, '--clear-groups'] : [];
  const child = spawn('setpriv', [...identity, '--pdeathsig', 'KILL', '--', command, ...args], {
    // A clean environment: nothing of the service's (its settings, its paths) reaches the desktop.
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', LANG: 'C.UTF-8', ...options.env, [MARKER]: options.marker },
    cwd: options.cwd,
    stdio: options.stdio ?? 'ignore',
    detached: true,
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  child.once('error', () => live.delete(child));
  return child;
}

/** Ends the program's group: TERM, then KILL when it has not gone within `graceMs`. */
export async function stopOwned(child: ChildProcess, graceMs = 1000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
  // The group may hold more than its leader.
  killGroup(child, 'SIGKILL');
}

/** Pids of the processes whose environment carries a marker that `match` accepts. */
export function markedProcesses(match: (marker: string) => boolean): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let environ: string;
    try {
      environ = readFileSync(`/proc/${name}/environ`, 'latin1');
    } catch {
      continue;
    }
    for (const entry of environ.split('\0')) {
      if (entry.startsWith(`${MARKER}=`) && match(entry.slice(MARKER.length + 1))) {
        found.push(Number(name));
        break;
      }
    }
  }
  return found;
}

/** Kills every process carrying a marker that `match` accepts. */
export function sweepMarked(match: (marker: string) => boolean): number {
  const pids = markedProcesses(match);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  return pids.length;
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Ends what a service that died left behind: markers naming a service pid that no longer runs. */
export function sweepOrphans(): number {
  return sweepMarked((marker) => {
    const pid = Number(marker.split(':')[0]);
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && !alive(pid);
  });
}

/** The uid and gid of an account, or undefined when there is none. */
export function accountOf(name: string): RunAs | undefined {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}
