/*
 * Runs one sign-in against a started stack, then prints the route, focused element and performance
 * marks and takes a screenshot.
 */
import { launchBrowser, openRun } from './browser.ts';
import { startStack } from './stack.ts';
import { signIn, currentRoute } from './app.ts';
const stack = await startStack(console.log);
const browser = await launchBrowser();
const run = await openRun(browser);
run.page.on('console', (m) => console.log('console:', m.text()));
// A failure is only logged, so the output below still shows the screen where sign-in stopped.
try { await signIn(run.page, stack.clientUrl); console.log("signed in"); } catch (e) { console.log('signin err', String(e).slice(0, 200)); }
await run.page.waitForTimeout(3000);
console.log('route', await currentRoute(run.page));
console.log(await run.page.evaluate(() => [document.activeElement?.outerHTML.slice(0, 200), performance.getEntriesByType('mark').map((m) => [m.name, (m as PerformanceMark).detail, m.startTime])]));
await run.page.screenshot({ path: '/tmp/dbg.png' });
await browser.close(); await stack.close();
