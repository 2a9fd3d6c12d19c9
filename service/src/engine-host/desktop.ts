import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { alive, spawnOwned, stopOwned, sweepMarked, type RunAs } from './owned-process.ts';

// One session's desktop: a virtual X display, a window manager and a
// terminal (its prompt shows the time), all as the desktop account, in a home folder only that
// account can enter. The display takes clients with its own cookie only.

const FIRST_DISPLAY = 100;
const LAST_DISPLAY = 999;
const READY_TIMEOUT_MS = 5000;
const X_SOCKETS = '/tmp/.X11-unix';

export interface DesktopOptions {
  sessionId: string;
  width: number;
  height: number;
  root: string;
  runAs: RunAs | undefined;
  /** Written into every program's environment: `<service pid>:<session>`. */
  marker: string;
}

/** One Xauthority entry for display `n`: FamilyLocal-wild, MIT-MAGIC-COOKIE-1. */
function xauthority(display: number, cookie: Buffer): Buffer {
  const field = (data: Buffer) => {
    const len = Buffer.alloc(2);
    len.writeUInt16BE(data.length);
    return Buffer.concat([len, data]);
  };
  const family = Buffer.from([0xff, 0xff]);
  return Buffer.concat([family, field(Buffer.alloc(0)), field(Buffer.from(String(display))), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Removes the homes of desktops whose service no longer runs. */
export function removeOrphanHomes(root: string): void {
  if (!existsSync(root)) return;
  for (const name of readdirSync(root)) {
    const pid = Number(/^desktop-(\d+)-/.exec(name)?.[1]);
    if (pid > 0 && pid !== process.pid && !alive(pid)) rmSync(join(root, name), { recursive: true, force: true });
  }
}

export class Desktop {
  readonly home: string;
  display = 0;
  private readonly programs: ChildProcess[] = [];
  private stopped = false;

  readonly options: DesktopOptions;

  constructor(options: DesktopOptions) {
    this.options = options;
    mkdirSync(options.root, { recursive: true, mode: 0o711 });
    chmodSync(options.root, 0o711);
    // Named by the service's pid: what a killed service left is removed at the next start.
    this.home = mkdtempSync(join(options.root, `desktop-${process.pid}-`));
    chmodSync(this.home, 0o700);
    if (options.runAs) chownSync(this.home, options.runAs.uid, options.runAs.gid);
  }

  get xauthorityPath(): string {
    return join(this.home, '.Xauthority');
  }

  /** What a program on this display needs in its environment. */
  get xEnv(): Record<string, string> {
    return { DISPLAY: `:${this.display}`, XAUTHORITY: this.xauthorityPath, HOME: this.home };
  }

  spawn(command: string, args: string[], stdio?: 'pipe'): ChildProcess {
    const child = spawnOwned(command, args, {
      runAs: this.options.runAs,
      marker: this.options.marker,
      env: { ...this.xEnv, SHELL: '/bin/bash', USER: 'desktop', TERM: 'xterm-256color', PS1: '[\\A] desktop:\\w\\$ ' },
      cwd: this.home,
      stdio: stdio === 'pipe' ? ['pipe', 'ignore', 'pipe'] : 'ignore',
    });
    this.programs.push(child);
    return child;
  }

  async start(): Promise<void> {
    if (!existsSync(X_SOCKETS)) {
      mkdirSync(X_SOCKETS, { recursive: true });
      chmodSync(X_SOCKETS, 0o1777);
    }
    const cookie = randomBytes(16);
    // Parallel services on one machine: take the first display nobody holds, and the next when another took it meanwhile.
    for (let n = FIRST_DISPLAY + Math.floor(Math.random() * 50); n <= LAST_DISPLAY; n++) {
      if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`${X_SOCKETS}/X${n}`)) continue;
      this.display = n;
      this.writeAuthority(n, cookie);
      const server = this.spawn('Xvfb', [
        `:${n}`,
        '-screen',
        '0',
        `${this.options.width}x${this.options.height}x24`,
        '-nolisten',
        'tcp',
        '-auth',
        this.xauthorityPath,
        '-noreset',
      ]);
      if (await this.serverUp(server, n)) {
        this.spawn('matchbox-window-manager', ['-use_titlebar', 'no', '-use_cursor', 'yes']);
        this.spawn('xterm', ['-title', '终端', '-fa', 'DejaVu Sans Mono', '-fs', '16', '-bg', '#102030', '-fg', '#e8eef5', '-e', 'bash', '--norc', '-i']);
        return;
      }
      if (this.stopped) break;
    }
    await this.stop();
    throw new Error('no X display could be started');
  }

  private writeAuthority(display: number, cookie: Buffer): void {
    writeFileSync(this.xauthorityPath, xauthority(display, cookie), { mode: 0o600 });
    const runAs = this.options.runAs;
    if (!runAs) return;
    chownSync(this.xauthorityPath, runAs.uid, runAs.gid);
    // A display server that cannot read its cookie takes every local client: refuse to start it so.
    const readable = spawnSync('setpriv', [`--reuid=${runAs.uid}`, `--regid=${runAs.gid}`, '--clear-groups', '--', 'test', '-r', this.xauthorityPath]);
    if (readable.status !== 0) throw new Error(`the desktop account cannot reach ${this.options.root}: every folder above it must be open to others (x)`);
  }

  /** Whether the server came up on display n (false when it exited, e.g. the display was taken). */
  private async serverUp(server: ChildProcess, n: number): Promise<boolean> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (server.exitCode !== null || server.signalCode !== null || this.stopped) return false;
      if (existsSync(`${X_SOCKETS}/X${n}`)) return true;
      await sleep(15);
    }
    await stopOwned(server);
    return false;
  }

  /** Ends every program of the desktop, and whatever they started, then removes its home. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(
      this.programs
        .splice(0)
        .reverse()
        .map((p) => stopOwned(p)),
    );
    sweepMarked((marker) => marker === this.options.marker);
    rmSync(this.home, { recursive: true, force: true });
  }
}
