/*
 * Checks that points from confirmed payments survive the sudden death of the server. Two server
 * processes work in turn on one database file: the first takes twenty orders and dies amid their
 * confirmations, the second gets each order confirmed once more. Balance and charge rows are then
 * compared with the number of orders. Processes and directories go into module-level arrays as
 * soon as they exist, so cleanup reaches them even when an assertion throws.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, fetchJson } from './helpers.ts';

// The service as its own process, killed with SIGKILL while payments are being confirmed.

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts `npm run service` on free ports and resolves with its API address. */
function runService(dbPath: string): Promise<{ api: string; child: ChildProcess }> {
  // Runs the Node binary itself instead of npm, so SIGKILL hits the service and not a wrapper
  // around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, API_PORT: '0', WEB_PORT: '0', WX_PORT: '0', SERVICE_DB: dbPath, DEV_PAGES: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const api = /API\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (api) resolve({ api, child });
    });
    // Before the address is seen, an exit fails the start with the output so far; afterwards the
    // promise is settled and a deliberate kill changes nothing.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('kill -9', () => {
  it('loses and doubles no payment confirmed while the process is killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'svc-kill-'));
    dirs.push(dir);
    const dbPath = join(dir, 'kill.db');
    const first = await runService(dbPath);
    const token = (await fetchJson(`${first.api}/api/login`, json({ username: DEMO.phone, password: DEMO.password }))).data.token;
    const before = (await fetchJson(`${first.api}/api/users/username/userinfo`, { headers: { Authorization: token } })).data.userbalance;
    const orders: string[] = [];
    for (let i = 0; i < 20; i++) {
      orders.push(
        (await fetchJson(`${first.api}/api/pay?pay_type=wechat&product_type=1&product_id=1&trade_type=WAP`, { headers: { Authorization: token } })).data
          .outtradeno,
      );
    }

    // Every order confirmed five times at once; the process dies once a third of the answers are in.
    let answered = 0;
    const confirms = orders.flatMap((no) =>
      Array.from({ length: 5 }, () =>
        fetch(`${first.api}/dev/pay/${no}/confirm`, json({})).then(
          () => {
            // Callbacks run one at a time, so exactly one sees 33 and the signal goes out once.
            // Requests cut off by it end in the second handler, which lets Promise.all settle.
            if (++answered === 33) first.child.kill('SIGKILL');
          },
          () => undefined,
        ),
      ),
    );
    await Promise.all(confirms);
    // With 100 answers the kill would have come too late to interrupt anything.
    expect(answered).toBeLessThan(orders.length * 5);

    const second = await runService(dbPath);
    for (const no of orders) expect((await fetchJson(`${second.api}/dev/pay/${no}/confirm`, json({}))).code).toBe(200);
    // The first process's token must still be accepted here. At 30 points an order the gain has to
    // be 600; one lost credit would give 570, one doubled 630.
    const after = (await fetchJson(`${second.api}/api/users/username/userinfo`, { headers: { Authorization: token } })).data.userbalance;
    second.child.kill('SIGKILL');

    // Whether paid before the kill or after the restart, every order is credited exactly once.
    expect(after - before).toBe(orders.length * 30);
    const db = new Database(dbPath, { readonly: true });
    const counts = db
      .prepare(`SELECT outtradeno, COUNT(*) AS n FROM charges WHERE outtradeno IN (${orders.map(() => '?').join(',')}) GROUP BY outtradeno`)
      .all(...orders);
    db.close();
    // An order without a charge would shorten the list, a doubled one would show 2.
    expect((counts as { n: number }[]).map((c) => c.n)).toEqual(orders.map(() => 1));
  }, 60_000);
});
