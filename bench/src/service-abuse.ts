// `npm run bench:service`: the local service under abuse, with the real password cost,
// over real HTTP on loopback. Each client address is its own 127.0.0.x, so per-client
// limits see what they would see from separate machines. Prints figures; asserts nothing.
import { request } from 'node:http';
import { connect } from 'node:net';
import { createService, type Service } from '../../service/src/server.ts';
import { DEMO } from '../../service/src/db/seed.ts';
import { median } from './stats.ts';

interface Answer {
  status: number;
  code: number | undefined;
  data: unknown;
  /** The whole decoded body (the developer pages answer without the envelope). */
  body: unknown;
  ms: number;
}

const VIP = '13900139000';

function send(base: string, method: string, path: string, body: string | undefined, type: string, from: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from,
        agent: false,
        headers: body ? { 'content-type': type } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let env: { code?: number; data?: unknown } | undefined;
          try {
            env = JSON.parse(text) as typeof env;
          } catch {
            // not JSON: counted by status alone
          }
          resolve({ status: res.statusCode ?? 0, code: env?.code, data: env?.data, body: env, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const login = (base: string, username: string, password: string, from: string) =>
  send(base, 'POST', '/api/login', new URLSearchParams({ username, password }).toString(), 'application/x-www-form-urlencoded', from);

/** The password login with a captcha ticket from the developer helper, as a person who solved it would send. */
async function loginWithCaptcha(base: string, username: string, password: string, from: string): Promise<Answer> {
  const { ticket, randstr } = (await send(base, 'GET', '/dev/captcha/ticket', undefined, '', from)).body as { ticket: string; randstr: string };
  return send(base, 'POST', '/api/login', new URLSearchParams({ username, password, ticket, randstr }).toString(), 'application/x-www-form-urlencoded', from);
}

const address = (i: number) => `127.0.${1 + (i >> 8)}.${i & 255 || 1}`;

/**
 * Wraps this service's hashing.run and returns a live counter of its calls. The increment comes
 * before the task is handed on, so a call counts whatever becomes of it. The bind keeps the
 * original method's `this`, which a detached call would lose.
 */
function countChecks(svc: Service): { n: number } {
  const counter = { n: 0 };
  const run = svc.ctx.hashing.run.bind(svc.ctx.hashing);
  svc.ctx.hashing.run = (key, task) => {
    counter.n++;
    return run(key, task);
  };
  return counter;
}

/**
 * Groups replies by HTTP status and body code, in the order first seen: two 200/200 and one
 * 429/429 print as "200/200×2 429/429×1".
 */
function tally(answers: Answer[]): string {
  const out = new Map<string, number>();
  for (const a of answers) out.set(`${a.status}/${a.code}`, (out.get(`${a.status}/${a.code}`) ?? 0) + 1);
  return [...out].map(([k, n]) => `${k}×${n}`).join(' ');
}

/**
 * Gives each scenario a service of its own, with free ports and an in-memory database, so that no
 * rows or ports carry over from one to the next.
 */
async function withService<T>(run: (svc: Service, base: string) => Promise<T>): Promise<T> {
  const svc = await createService({ apiPort: 0, webPort: 0, wxPort: 0, dbPath: ':memory:', logLevel: 'silent', devPages: true });
  const urls = await svc.listen();
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // service, while the scenario is still sending.
    return await run(svc, urls.api);
  } finally {
    await svc.close();
  }
}

const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

for (const n of [60, 300]) {
  await withService(async (svc, base) => {
    const checks = countChecks(svc);
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => login(base, DEMO.phone, `wrong${i}x`, address(i + 10))));
    const checked = checks.n;
    const right = await login(base, DEMO.phone, DEMO.password, '127.0.9.9');
    const solved = await loginWithCaptcha(base, DEMO.phone, DEMO.password, '127.0.9.9');
    say(
      `parallel wrong guesses ${n}: ${checked} checked; replies ${tally(answers)}; the right password afterwards: code ${right.code}, with a solved captcha: code ${solved.code}`,
    );
  });
}

await withService(async (_svc, base) => {
  // A household behind one address: 20 wrong passwords over four other accounts, then the demo owner signs in from there.
  const wrong: Answer[] = [];
  for (const phone of ['13900139000', '13700137000', '13600136000', '13500135000']) {
    for (let i = 0; i < 5; i++) wrong.push(await login(base, phone, `wrong${i}x`, '127.0.8.8'));
  }
  const right = await login(base, DEMO.phone, DEMO.password, '127.0.8.8');
  const solved = await loginWithCaptcha(base, DEMO.phone, DEMO.password, '127.0.8.8');
  say(
    `one address, 20 wrong passwords over four other accounts: ${tally(wrong)}; another account's right password from it: code ${right.code}, with a solved captcha: code ${solved.code}`,
  );
});

await withService(async (_svc, base) => {
  const started = performance.now();
  const checks = await Promise.all(
    Array.from({ length: 300 }, (_, i) => send(base, 'GET', `/api/users/136${String(i).padStart(8, '0')}/phone_exist`, undefined, '', '127.0.7.7')),
  );
  say(`number checks: 300 from one client in ${Math.round(performance.now() - started)} ms: ${tally(checks)}`);
});

await withService(async (svc, base) => {
  const alone: number[] = [];
  // One at a time on an idle service: the baseline for the same login under the flood.
  for (let i = 0; i < 5; i++) alone.push((await login(base, VIP, DEMO.password, '127.0.3.3')).ms);
  // Taken after the baseline logins, so memory they claimed is not counted as growth. The service
  // runs in this process, so the figure covers it and the clients' side of the requests together.
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  // Started but not awaited, so that the timed logins below compete with it. Even indexes send a
  // wrong password and odd ones the right one.
  const flood = Array.from({ length: 200 }, (_, i) => login(base, DEMO.phone, i % 2 ? DEMO.password : `wrong${i}x`, '127.0.2.2'));
  const honest: Answer[] = [];
  // From a different address than the flood and the baseline, and each waits for the one before,
  // so these logins do not queue behind one another.
  for (let i = 0; i < 5; i++) honest.push(await login(base, VIP, DEMO.password, '127.0.3.4'));
  const floodAnswers = await Promise.all(flood);
  clearInterval(sampler);
  say(
    `honest login: ${Math.round(median(alone))} ms alone; under a 200-login flood from one client ${honest.map((a) => Math.round(a.ms)).join(', ')} ms ` +
      `(codes ${honest.map((a) => a.code).join(',')}); flood replies ${tally(floodAnswers)}; memory +${Math.round((rssPeak - rssBefore) / 2 ** 20)} MB`,
  );
  void svc;
});

await withService(async (_svc, base) => {
  let solved = 0;
  const rounds = 200;
  for (let i = 0; i < rounds; i++) {
    const from = address((i % 200) + 20);
    const res = await send(base, 'GET', '/app/captcha/challenge', undefined, '', from);
    const tiles = (res.data as { tiles: unknown[] }).tiles.map((t) => JSON.stringify(t));
    const unique = tiles.map((d, j) => (tiles.filter((x) => x === d).length === 1 ? j : -1)).filter((j) => j >= 0);
    const guess = unique.length === 1 ? unique[0] : Math.floor(Math.random() * tiles.length);
    const answer = await send(
      base,
      'POST',
      '/app/captcha/verify',
      JSON.stringify({ challenge: (res.data as { id: string }).id, answer: guess }),
      'application/json',
      from,
    );
    if (answer.code === 200) solved++;
  }
  const flood = await Promise.all(Array.from({ length: 100 }, () => send(base, 'GET', '/app/captcha/challenge', undefined, '', '127.0.4.4')));
  say(
    `captcha: a scripted solver won ${solved} of ${rounds} (${((100 * solved) / rounds).toFixed(1)} %; blind guessing 11.1 %); 100 challenges from one client: ${tally(flood)}`,
  );
});

await withService(async (svc, base) => {
  const flood = await Promise.all(
    Array.from({ length: 1000 }, () =>
      send(
        base,
        'POST',
        '/api/login/qrcode/generate',
        JSON.stringify({ device_model: 'x'.repeat(100), device_os: 'y'.repeat(100) }),
        'application/json',
        '127.0.5.5',
      ),
    ),
  );
  const rows = svc.ctx.db.prepare('SELECT COUNT(*) AS n, MAX(LENGTH(device)) AS len FROM qr_logins').get() as { n: number; len: number };
  say(`QR login keys: 1000 from one client: ${tally(flood)}; ${rows.n} rows, device text at most ${rows.len} characters`);
});

await withService(async (svc, base) => {
  const wx = svc.ctx.urls.wx;
  const probes: number[] = [];
  const draws = Array.from({ length: 300 }, (_, i) => send(wx, 'GET', '/img?appid=wx0c0a1d2e3f405162', undefined, '', address((i % 10) + 40)));
  const probing = (async () => {
    for (let i = 0; i < 40; i++) probes.push((await send(base, 'GET', '/api/machinelevel', undefined, '', '127.0.6.6')).ms);
  })();
  const drawn = await Promise.all(draws);
  await probing;
  say(
    `WeChat QR images: 300 from ten clients: ${tally(drawn)}; another request meanwhile took median ${Math.round(median(probes))} ms, at most ${Math.round(Math.max(...probes))} ms`,
  );
});

await withService(async (_svc, base) => {
  const { port } = new URL(base);
  const started = performance.now();
  const closedAfter = await Promise.all(
    Array.from(
      { length: 50 },
      () =>
        new Promise<number>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port: Number(port) }, () => socket.write('GET /api/machinelevel HTTP/1.1\r\nHost: x\r\n'));
          const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000);
          const done = () => {
            clearInterval(drip);
            resolve(performance.now() - started);
          };
          socket.on('close', done);
          socket.on('error', () => undefined);
          socket.setTimeout(120_000, () => socket.destroy());
        }),
    ),
  );
  say(
    `slow-header clients: 50 dripping one header a second were cut off after ${(Math.min(...closedAfter) / 1000).toFixed(1)}–${(Math.max(...closedAfter) / 1000).toFixed(1)} s`,
  );
});
