import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { fontCodePoints, subsetFonts, textCharacters, unicodeRange } from '../client/build/subset-fonts.ts';

// The font build step on a small client of its own: what it cuts, and that it
// stops the build when a text needs a glyph the face lacks.

const fixtures: string[] = [];
afterAll(() => fixtures.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function buildFixture(files: Record<string, string>): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'font-subset-'));
  fixtures.push(root);
  mkdirSync(join(root, 'src'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    build: { outDir: 'dist' },
    plugins: [subsetFonts({ weights: [400, 700], preloadWeights: [400], firstScreenChunks: ['index'] })],
  });
  return join(root, 'dist');
}

const PAGE = '<!doctype html><html><head><title>澄湾云</title></head><body><script type="module" src="/src/main.ts"></script></body></html>';
const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);
const cps = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('textCharacters', () => {
  it.each([
    ['view.tsx', "// 注释\nconst re = /[测]/;\nexport const V = () => <p title='标题'>正文{`模板${1}尾`}</p>;", '标题正文模板尾'],
    ['rules.css', "/* 注释 */ .a::after { content: '：'; }", '：'],
    ['index.html', '<!-- 注释 --><title>澄湾云</title>', '澄湾云'],
  ])('%s: only what can be shown', (file, source, shown) => {
    expect([...textCharacters(source, file)].sort()).toEqual(cps(shown).sort());
  });
});

describe('the font build step', () => {
  it("cuts the first screen's face of a weight to its texts in that weight and ASCII, and the later face to the rest", async () => {
    const dist = await buildFixture({
      'index.html': PAGE,
      'src/main.ts':
        "const NotoStyle = { bold: 700 };\ndocument.body.style.fontWeight = String(NotoStyle.bold);\ndocument.title = '登录';\nvoid import('./later.ts').then((m) => m.show());\n",
      'src/later.ts': "export const show = (): string => '充值中心';\n",
    });
    const assets = readdirSync(join(dist, 'assets'));
    const face = (prefix: string) =>
      join(
        dist,
        'assets',
        assets.find((f) => f.startsWith(prefix))!,
      );
    const glyphs = async (prefix: string) => [...(await fontCodePoints(face(prefix)))].sort((a, b) => a - b);
    const sorted = (list: number[]) => list.sort((a, b) => a - b);
    expect(await glyphs('noto-sans-sc-first-400')).toEqual(sorted([...ascii, ...cps('云登录湾澄')]));
    expect(await glyphs('noto-sans-sc-later-400')).toEqual(sorted(cps('值充中心')));
    // Bold is named by the first chunk's code (the page is a module of that chunk), not by the later chunk.
    expect(await glyphs('noto-sans-sc-first-700')).toEqual(sorted([...ascii, ...cps('登录澄湾云')]));
    expect(await glyphs('noto-sans-sc-later-700')).toEqual(sorted(cps('值充中心')));

    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(html).toContain(`unicode-range:${unicodeRange(cps('值充中心'))}}`);
    expect(html).toMatch(/<link rel="preload" as="font" type="font\/woff2" href="\/assets\/noto-sans-sc-first-400-[\w-]+\.woff2" crossorigin>/);
    // The service's texts: the face's slices, without the client's characters, in a sheet of their own.
    const sheet = readFileSync(join(dist, html.match(/name="cw-service-text-fonts" content="([^"]+)"/)![1]), 'utf8');
    const rules = sheet.split('\n');
    expect(rules.every((rule) => /^@font-face\{[^{}]+\}$/.test(rule))).toBe(true);
    for (const weight of [400, 700]) expect(rules.filter((rule) => rule.includes(`font-weight:${weight};`)).length).toBeGreaterThan(50);
    expect(sheet).toContain('U+4e2c'); // 丬, shown only if the service sends it
    expect(sheet).not.toMatch(/U\+4e2d\b|U\+[\da-f]+-4e2d\b/); // 中, in the later face
  });

  it('fails, naming the file and the character, when a text needs a glyph the face lacks', async () => {
    // U+20000 is not in the simplified Chinese face.
    await expect(buildFixture({ 'index.html': PAGE, 'src/main.ts': "document.title = '登录\u{20000}';\n" })).rejects.toThrow(
      /src\/main\.ts: '\u{20000}' \(U\+20000\)/u,
    );
  });
});
