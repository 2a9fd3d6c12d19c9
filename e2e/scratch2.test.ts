import { afterAll, beforeAll, it } from 'vitest';
import { startStack, type Stack } from './support/harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

it('probe', { timeout: 60000 }, async () => {
  const app = await stack.newPage({ path: null });
  await app.page.goto(stack.clientUrl + '/', { waitUntil: 'commit' });
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 700));
    const v = await Promise.race([app.page.evaluate(() => (window as any).__cw?.routeNames?.() ?? 'no hooks'), new Promise((r) => setTimeout(() => r('HUNG'), 2000))]);
    process.stderr.write(`T${i} ${JSON.stringify(v)}\n`);
  }
  process.stderr.write(app.console.filter((l) => !l.includes('[D]')).join('\n') + '\n' + app.errors.join('\n') + '\n');
});
