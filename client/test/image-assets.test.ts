/*
 * Scans the client's sources as text for image names and checks that each has a file. sourceFiles
 * lists the TypeScript files, imageNames turns the spellings it knows into paths below the images
 * folder, and the last test looks each path up on disk. The sources are not run, so a name held in
 * a variable is not followed to its value; the first test pins the spellings that are found.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every image the code names must exist under public/assest/images/.

const SRC = fileURLToPath(new URL('../src/', import.meta.url));
const IMAGES = fileURLToPath(new URL('../public/assest/images/', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out, so names that occur only in them, like those in the sample below, need
    // no file.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * One group per quote style, of which literalsIn takes whichever matched. matchAll works on a copy
 * of the pattern, so sharing it carries no position from one text to the next.
 */
const quoted = /'([^'\\]+)'|"([^"\\]+)"/g;
const literalsIn = (text: string) => [...text.matchAll(quoted)].map((m) => m[1] ?? m[2]);

/** Image paths relative to assest/images/, with the file that names each. */
function imageNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/assest\/images\/([A-Za-z0-9_./-]+\.webp)/g)) names.push(m[1]);
  // IconRes.image('a'), IconRes.image(x ? 'a' : 'b'): every literal in the call.
  for (const m of text.matchAll(/IconRes\.image\(([^()]*)\)/g)) names.push(...literalsIn(m[1]).map((n) => `${n}.webp`));
  for (const m of text.matchAll(/IconRes\.(settingsIcon|personalIcon)\(([^()]*)\)/g)) {
    const dir = m[1] === 'settingsIcon' ? 'settings' : 'personal';
    names.push(...literalsIn(m[2]).map((n) => `${dir}/${n}.webp`));
  }
  // Menu entries (ItemDataProps) carry an asset name: { image: 'ic_home_yun' }.
  for (const m of text.matchAll(/\bimage:\s*(['"])([A-Za-z0-9_/]+)\1/g)) names.push(`${m[2]}.webp`);
  // The second argument is the folder: iconWith('wifi', 'settings') becomes settings/wifi.webp.
  // Groups 1 and 3 hold the opening quotes, so each argument must close with its own kind.
  for (const m of text.matchAll(/IconRes\.iconWith\(\s*(['"])([^'"]+)\1\s*,\s*(['"])([^'"]+)\3\s*\)/g)) names.push(`${m[4]}/${m[2]}.webp`);
  return names;
}

describe('image assets', () => {
  it('finds the names in each way the code writes them', () => {
    const sample = `
      const a = 'assest/images/error_tip.webp';
      <AssetImage src={IconRes.image(on ? 'ic_radio_checked' : 'ic_radio_check')} />
      IconRes.personalIcon("my_vip"); IconRes.iconWith('wifi', 'settings'); IconRes.image(variable);
      { title: '充值中心', image: 'ic_home_recharge', route: '/home/recharge_center' }
    `;
    // Names come out grouped by pattern, not in text order, so both sides are sorted.
    // IconRes.image(variable) holds no literal and adds nothing.
    expect(imageNames(sample).sort()).toEqual(
      ['error_tip.webp', 'ic_radio_checked.webp', 'ic_radio_check.webp', 'personal/my_vip.webp', 'settings/wifi.webp', 'ic_home_recharge.webp'].sort(),
    );
  });

  it('has a file for every image the code names', () => {
    const missing: string[] = [];
    const named = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      for (const name of imageNames(readFileSync(file, 'utf8'))) {
        named.add(name);
        // Gathered rather than asserted here, so one run reports all missing files with the source
        // naming each.
        if (!existsSync(join(IMAGES, name))) missing.push(`${name} (named in ${relative(SRC, file)})`);
      }
    }
    // The loading overlay's tip and the top bar's logo are named somewhere, so the scan found the code.
    expect(named).toContain('error_tip.webp');
    expect(named).toContain('home_logo.webp');
    expect(missing).toEqual([]);
  });
});
