/* global process, console, URL */
// What can be checked of the Android TV shell without Gradle or a JDK: the
// Capacitor config loads and names the client's build, `cap sync` copies
// that build into the project, and the manifest holds the TV entries.
// After `npm run build`: node scripts/check-android.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');

/** The attributes of every `<name …>` tag in `xml`. */
function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...body.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

const requiredFalse = (features, name) => features.some((f) => f['android:name'] === name && f['android:required'] === 'false');

/**
 * What the manifest lacks for a TV, one text each; empty when it is fit.
 * `hasDrawable(name)` tells whether a drawable of that name exists.
 */
export function manifestProblems(xml, hasDrawable) {
  const problems = [];
  const features = tags(xml, 'uses-feature');
  if (!requiredFalse(features, 'android.software.leanback'))
    problems.push('android.software.leanback is not declared as a feature the app uses without requiring it');
  if (!requiredFalse(features, 'android.hardware.touchscreen'))
    problems.push('android.hardware.touchscreen is not declared as not required: TVs without touch cannot install the app');
  const permissions = tags(xml, 'uses-permission').map((p) => p['android:name']);
  if (permissions.includes('android.permission.CAMERA') && !requiredFalse(features, 'android.hardware.camera')) {
    problems.push('the camera permission makes a camera required unless android.hardware.camera is declared as not required');
  }
  const banner = tags(xml, 'application')[0]?.['android:banner'];
  const drawable = banner?.match(/^@drawable\/(\w+)$/)?.[1];
  if (!drawable) problems.push('the application has no banner drawable for the TV launcher');
  else if (!hasDrawable(drawable)) problems.push(`the banner drawable "${drawable}" does not exist`);
  const launchers = [...xml.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)]
    .map(([, body]) => body)
    .filter((body) => body.includes('"android.intent.action.MAIN"'));
  if (!launchers.some((body) => body.includes('"android.intent.category.LEANBACK_LAUNCHER"')))
    problems.push('no MAIN intent filter has the LEANBACK_LAUNCHER category');
  return problems;
}

function hasDrawable(name) {
  const res = join(MAIN, 'res');
  return readdirSync(res)
    .filter((dir) => dir.startsWith('drawable'))
    .some((dir) => readdirSync(join(res, dir)).some((file) => file.replace(/\.(png|webp|xml)$/, '') === name));
}

function main() {
  const cap = (...args) => execFileSync(join(ROOT, 'node_modules', '.bin', 'cap'), args, { cwd: ROOT, encoding: 'utf8' });
  const problems = [];
  // The config as the CLI loads it from capacitor.config.ts.
  const config = JSON.parse(cap('config', '--json')).app.extConfig;
  const webDir = join(ROOT, config.webDir ?? '');
  if (config.webDir !== 'client/dist') problems.push(`the Capacitor config's webDir is "${config.webDir}", not the client's build (client/dist)`);
  if (!existsSync(join(webDir, 'index.html'))) {
    problems.push(`${config.webDir}/index.html is missing: run npm run build first`);
  } else {
    cap('sync', 'android');
    const copied = join(MAIN, 'assets', 'public', 'index.html');
    if (!existsSync(copied) || readFileSync(copied, 'utf8') !== readFileSync(join(webDir, 'index.html'), 'utf8'))
      problems.push('cap sync did not copy the build into the Android project');
  }
  problems.push(...manifestProblems(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8'), hasDrawable));
  const versionName = readFileSync(join(ROOT, 'android', 'app', 'build.gradle'), 'utf8').match(/versionName "([^"]*)"/)?.[1];
  const clientVersion = JSON.parse(readFileSync(join(ROOT, 'client', 'package.json'), 'utf8')).version;
  if (versionName !== clientVersion) problems.push(`the APK's versionName "${versionName}" is not the client's version "${clientVersion}"`);
  for (const problem of problems) console.error(`android: ${problem}`);
  console.log(problems.length ? 'android check: FAILED' : 'android check: the config loads, cap sync copies the build, the manifest is fit for a TV');
  process.exit(problems.length ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
