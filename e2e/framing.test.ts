/*
 * Checks the client's Content-Security-Policy from three sides: the headers of a plain fetch, a
 * page on another port that embeds the client in an iframe, and the client opened normally while
 * violation events are collected. The three tests share one stack and one small HTTP server. The
 * stack has to start first, because the server's HTML is built from its client URL.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support/harness.ts';

// The client's pages under their Content-Security-Policy: no other site can frame
// them, and the app itself still draws with everything it loads.

let stack: Stack;
let other: Server;
let otherUrl: string;

beforeAll(async () => {
  stack = await startStack();
  // Another site on this machine, on its own port, that tries to frame the client.
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>other</title><iframe id="victim" src="${stack.clientUrl}/" width="960" height="540"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  other?.close();
  await stack?.close();
});

describe('content security policy', () => {
  it('sends a policy that allows the service origins and forbids framing', async () => {
    const res = await fetch(`${stack.clientUrl}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` cannot cross a semicolon, so the port must stand in `connect-src` itself, not in a
    // later directive.
    for (const port of [stack.ports.api, stack.ports.wx]) expect(csp).toMatch(new RegExp(`connect-src [^;]*http://127\\.0\\.0\\.1:${port}`));
    expect(csp).toMatch(new RegExp(`frame-src [^;]*http://127\\.0\\.0\\.1:${stack.ports.api}`));
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('keeps the client out of a frame on another port', async () => {
    const app = await stack.newPage({ path: null });
    await app.page.goto(otherUrl);
    await expect.poll(() => app.console.some((line) => line.includes('frame-ancestors'))).toBe(true);
    const frame = app.page.frames().find((f) => f !== app.page.mainFrame());
    // A refused frame holds Chromium's error page, never the app's document.
    const drawn = frame ? await frame.evaluate(() => document.querySelector('.cw-page') !== null).catch(() => false) : false;
    // Also false when there is no child frame or evaluating in it throws; the console line awaited
    // above is what shows that a refusal took place.
    expect(drawn).toBe(false);
  });

  it('draws the client with no policy refusal: scripts, fonts, images and the service', async () => {
    const app = await stack.newPage({
      initScript: () => {
        const seen: string[] = [];
        (window as unknown as { __csp: string[] }).__csp = seen;
        // Registered by the init script, before the page's own scripts run, so refusals during
        // loading are caught too.
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      },
    });
    await app.page.waitForSelector('.porxy-dialog');
    await app.page.evaluate(() => document.fonts.ready);
    // `fonts.ready` also resolves when nothing was loaded, hence the count.
    const fonts = await app.page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').length);
    expect(fonts).toBeGreaterThan(0);
    expect(await app.page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
