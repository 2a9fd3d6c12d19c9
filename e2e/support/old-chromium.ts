/*
 * Starts the browser process, finds its first tab through the DevTools HTTP endpoint and returns a
 * page object whose methods become JSON commands on one WebSocket. Replies go back to their
 * callers by id, while events go to listeners registered by method name. Functions passed in by
 * tests are sent as source text, lowered for the old parser, with the argument written in as JSON.
 * The page and the raw `send` share that one connection, so once it fails, later commands on both
 * reject.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import WebSocket from 'ws';
import { ARTIFACTS_DIR } from './paths.ts';
import type { RemotePage } from './remote.ts';

// Chromium 64 driven over the DevTools protocol: Playwright no longer speaks
// to an engine that old. Enough of a page for the remote helpers (evaluate,
// key presses) plus screenshots, viewport sizes and crash detection.

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (params: Record<string, unknown>) => void;

class Connection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Set by the first fail() and never cleared; from then on send() rejects without writing to the
   * socket.
   */
  private closedBecause: string | undefined;

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
      };
      // A reply carries the id of its command, an event only a method name. `{id: 3, result}`
      // settles entry 3; a reply whose entry is already gone is dropped.
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {});
      }
    });
    // Without this, commands in flight when the socket drops would stay pending for good.
    socket.on('close', () => this.fail('the DevTools connection closed'));
  }

  static open(url: string): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('open', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  /** Fails every call in flight and every later one, e.g. when the renderer died. */
  fail(reason: string): void {
    // The first reason wins: when the socket closes after a renderer crash, later calls still name
    // the crash.
    this.closedBecause ??= reason;
    for (const waiting of this.pending.values()) waiting.reject(new Error(reason));
    this.pending.clear();
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.closedBecause) return Promise.reject(new Error(`${method}: ${this.closedBecause}`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  on(method: string, listener: Listener): void {
    // Builds a new array instead of pushing, so a listener added during a dispatch does not join
    // the loop under way.
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Keyed by the original source text, so a function that waitFor polls many times is transformed
 * once.
 */
const lowered = new Map<string, string>();

/** A function's source as Chromium 64 parses it (the tests' own code is compiled for Node). */
function forOldEngine(fn: (...args: never[]) => unknown): string {
  // Only the text reaches the page, so `fn` cannot use variables from its closure; whatever it
  // needs must come in through its argument.
  const source = fn.toString();
  let out = lowered.get(source);
  if (out === undefined) {
    // The parentheses make an anonymous function parse as an expression. The trailing semicolon
    // has to go because callers wrap the result again as `(...)(arg)`, where it would be a syntax
    // error.
    out = transformSync(`(${source})`, { loader: 'js', target: 'chrome64' }).code.trim().replace(/;$/, '');
    lowered.set(source, out);
  }
  return out;
}

/** Key names as the remote helpers press them, with the codes an old engine reports. */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Backspace: { code: 'Backspace', keyCode: 8 },
};

/** A page of either engine, as the cross-engine tests drive it. */
export interface EnginePage extends RemotePage {
  /** Uncaught errors, console.error lines and a renderer crash, in order. */
  errors: string[];
  goto(url: string): Promise<void>;
  /** Resolves once `fn(arg)`, run in the page, is truthy. */
  waitFor<A>(fn: (arg: A) => unknown, arg: A, timeoutMs?: number): Promise<void>;
  setViewport(size: { width: number; height: number }): Promise<void>;
  /** Writes e2e/artifacts/<name>.png (today's Chromium: with `npm run shots` only). */
  screenshot(name: string): Promise<void>;
}

export interface OldBrowser {
  version: string;
  page: EnginePage;
  /** A DevTools command to the tab (throttling, cache, storage). */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
}

/** Starts the binary headless on a free DevTools port and opens its first tab. */
export async function launchOldChromium(executable: string, viewport: { width: number; height: number }): Promise<OldBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'cw-chromium64-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `--window-size=${viewport.width},${viewport.height}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ];
  // Its sandbox refuses to start as root; an unprivileged user keeps it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // stderr is the one stream piped, because devToolsUrl reads the address from it.
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let connection: Connection | undefined;
  try {
    const browserUrl = await devToolsUrl(child);
    // The printed address belongs to the browser as a whole. Only its port is kept, since page
    // commands go to the tab's own socket, listed under /json/list.
    const port = new URL(browserUrl).port;
    // The DevTools address is printed before the first tab is there: on a busy machine it follows a moment later.
    let tab: { type: string; webSocketDebuggerUrl: string } | undefined;
    for (const deadline = Date.now() + 15_000; !tab && Date.now() < deadline;) {
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; webSocketDebuggerUrl: string }[];
      tab = targets.find((t) => t.type === 'page');
      if (!tab) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!tab) throw new Error('Chromium 64 opened no tab');
    connection = await Connection.open(tab.webSocketDebuggerUrl);
    const version = ((await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { Browser: string }).Browser;
    const page = await openPage(connection, viewport);
    // TypeScript does not keep the narrowing of a `let` inside closures; this constant does.
    const theConnection = connection;
    return {
      version,
      page,
      send: (method, params) => theConnection.send(method, params),
      async close() {
        theConnection.close();
        // The process has to be gone before its profile is deleted, or it could still be writing
        // there.
        await stop(child);
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // Still undefined when the failure came before the tab's socket opened. The clean-up matches
    // close(), then the caller gets the first error.
    connection?.close();
    await stop(child);
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

function devToolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // Gathered across chunks, since the announcement may arrive in pieces, and quoted in both
    // failure messages.
    let log = '';
    const timer = setTimeout(() => reject(new Error(`Chromium 64 did not open DevTools:\n${log}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Stays attached after success, when rejecting the settled promise has no effect.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium 64 exited (${code ?? signal}) before DevTools opened:\n${log}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second `exit`, so waiting for one would hang. exitCode
  // is set after a normal exit, signalCode after a kill.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // Forces the end if SIGTERM has not worked within 5 seconds. unref() keeps this timer from
    // holding Node open once the child is gone.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

async function openPage(cdp: Connection, initialViewport: { width: number; height: number }): Promise<EnginePage> {
  const errors: string[] = [];
  // The listeners are registered before the domains are enabled below, as events can arrive as
  // soon as that happens.
  cdp.on('Runtime.exceptionThrown', (params) => {
    const details = params.exceptionDetails as { text: string; exception?: { description?: string } };
    errors.push(`pageerror: ${details.exception?.description ?? details.text}`);
  });
  cdp.on('Runtime.consoleAPICalled', (params) => {
    if (params.type !== 'error') return;
    const args = params.args as { value?: unknown; description?: string }[];
    // Primitives arrive with a value, objects with a description: `console.error('failed', 404,
    // null)` is recorded as "failed 404 null".
    errors.push(args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' '));
  });
  cdp.on('Inspector.targetCrashed', () => {
    // Recorded before the pending calls are failed, so a test that catches such a rejection
    // already finds the crash in `errors`.
    errors.push('the renderer crashed');
    cdp.fail('the renderer crashed');
  });
  await Promise.all([cdp.send('Page.enable'), cdp.send('Runtime.enable'), cdp.send('Inspector.enable')]);

  const evaluateSource = async <R>(expression: string): Promise<R> => {
    // awaitPromise lets `fn` be async. returnByValue brings back a JSON copy instead of a handle,
    // so results must be plain data, not DOM nodes.
    const reply = await cdp.send<{ result: { value?: R }; exceptionDetails?: { exception?: { description?: string }; text: string } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    // An exception in the page still comes as a successful reply, so it has to be turned into a
    // rejection here.
    if (reply.exceptionDetails) throw new Error(`evaluate: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    return reply.result.value as R;
  };

  const key = async (type: 'keyDown' | 'keyUp', name: string, info: { code: string; keyCode: number; text?: string }) => {
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      key: name,
      code: info.code,
      windowsVirtualKeyCode: info.keyCode,
      nativeVirtualKeyCode: info.keyCode,
      ...(type === 'keyDown' && info.text ? { text: info.text, unmodifiedText: info.text } : {}),
    });
  };

  const setViewport = async (size: { width: number; height: number }) => {
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: 1, mobile: false });
    // A rejection here is swallowed; only a failure of the metrics override above fails the call.
    await cdp.send('Emulation.setVisibleSize', size).catch(() => undefined);
  };
  await setViewport(initialViewport);

  return {
    errors,
    // `(n) => n + 1` with 2 is sent as a call like `((n) => n + 1)(2)`; an undefined argument
    // gives an empty argument list.
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => evaluateSource<R>(`(${forOldEngine(fn)})(${arg === undefined ? '' : JSON.stringify(arg)})`),
    keyboard: {
      async press(name) {
        const info = KEYS[name];
        if (!info) throw new Error(`no key code for ${name}`);
        await key('keyDown', name, info);
        await key('keyUp', name, info);
      },
      async type(text) {
        for (const char of text) {
          const upper = char.toUpperCase();
          // For letters and digits the key code equals the upper-case character code: 'a' gives
          // KeyA and 65, '7' gives Digit7 and 55. `text` keeps the case as typed.
          const info = { code: /\d/.test(char) ? `Digit${char}` : `Key${upper}`, keyCode: upper.charCodeAt(0), text: char };
          await key('keyDown', char, info);
          await key('keyUp', char, info);
        }
      },
    },
    async goto(url) {
      // Listening starts before navigating, because the load event may come before the reply to
      // Page.navigate.
      const loaded = new Promise<void>((resolve) => cdp.on('Page.loadEventFired', () => resolve()));
      await cdp.send('Page.navigate', { url });
      await loaded;
    },
    async waitFor(fn, arg, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // `!!` runs in the page, so `fn` may return an element that could not be copied back. A
        // promise would count as truthy at once, so `fn` must answer synchronously.
        if (await evaluateSource<boolean>(`!!(${forOldEngine(fn)})(${arg === undefined ? '' : JSON.stringify(arg)})`)) return;
        // Checked after the attempt, so the condition is tested at least once even with a timeout
        // of 0.
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${fn.toString()} (${JSON.stringify(arg)})`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    setViewport,
    async screenshot(name) {
      // With `recursive`, an existing directory is no error; a picture of the same name is
      // overwritten.
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const path = join(ARTIFACTS_DIR, `${name}.png`);
      const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
      writeFileSync(path, Buffer.from(data, 'base64'));
    },
  };
}
