/* global process, console, URL */
// The built client against the oldest engine of the browser list (package.json):
// its JS through es-check at the level that engine parses, its CSS for what
// that engine does not render. Built-ins loaded where missing
// (client/src/app/legacy-polyfills.ts) are allowed.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dist = join(resolve(ROOT, process.argv[2] ?? 'client/dist'), 'assets');
const POLYFILLED = ['globalThis', 'StringReplaceAll', 'ObjectFromEntries', 'ArrayPrototypeFlat', 'ArrayPrototypeFlatMap'];
// Used only behind a typeof test (the article sanitiser checks for BigInt before
// touching it); the compat lint holds our own code to the floor.
const FEATURE_TESTED = ['BigInt'];

/**
 * CSS the oldest engine drops, with what to write instead. (8-digit hex
 * colours are left out: the minifier writes them for this target.)
 */
const UNRENDERED_CSS = [
  [/(^|[;{\s])(gap|row-gap|column-gap)\s*:/, 'flex gap: margins between the children'],
  [/(^|[;{\s])inset\s*:/, 'inset: top/right/bottom/left'],
  [/(^|[^-\w])(min|max|clamp)\(/, 'min()/max()/clamp(): a length with max-width/max-height'],
  [/(^|[;{\s])aspect-ratio\s*:/, 'aspect-ratio: a width and a height'],
  [/:(focus-visible|is|where|has)\b/, ':focus-visible/:is()/:where()/:has(): plain selectors'],
];

let failed = false;
const check = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'es-check'),
  ['checkBrowser', join(dist, '*.js'), '--module', '--checkFeatures', `--ignore=${[...POLYFILLED, ...FEATURE_TESTED].join(',')}`],
  {
    cwd: ROOT,
    encoding: 'utf8',
  },
);
process.stdout.write(check.stdout);
process.stderr.write(check.stderr);
if (check.status !== 0) failed = true;

for (const file of readdirSync(dist).filter((name) => name.endsWith('.css'))) {
  const css = readFileSync(join(dist, file), 'utf8');
  for (const [pattern, instead] of UNRENDERED_CSS) {
    const hit = pattern.exec(css);
    if (hit) {
      failed = true;
      console.error(`${file}: "${css.slice(Math.max(0, hit.index - 40), hit.index + 40)}" — ${instead}`);
    }
  }
}
console.log(failed ? 'engine floor check: FAILED' : 'engine floor check: the built JS and CSS suit the oldest engine');
process.exit(failed ? 1 : 0);
