import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, relative } from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { SERVICE_TEXT_FONTS_META } from '../src/app/service-text-fonts.ts';

// The whole Noto Sans SC face is a megabyte per weight; the client's own
// texts use a few hundred of its characters. Each weight is cut into:
// - the glyphs of the first screens' texts (plus printable ASCII), preloaded
//   for the weights those screens draw in;
// - the glyphs of every other text of the client, fetched when a later
//   screen shows one of them;
// - for text from the service (news, names, messages), the face's own slices
//   with the client's characters taken out of their ranges, in a style sheet
//   the app links once the first screen is up.
// The `unicode-range` of the three never overlap, so an engine fetches a face
// only for characters that face alone holds.

const FAMILY = 'Noto Sans SC';
const require = createRequire(import.meta.url);
const FONTSOURCE_DIR = dirname(require.resolve('@fontsource/noto-sans-sc/400.css'));

/** Where the full face of a weight is cut from. */
const sourceFace = (weight: number): string => join(FONTSOURCE_DIR, 'files', `noto-sans-sc-chinese-simplified-${weight}-normal.woff2`);

/** Digits, Latin letters and ASCII punctuation: user input and numbers from the service are drawn in the face too. */
const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);

// Only what draws a glyph: not controls, format characters or odd spaces that a literal may carry.
const DRAWN = /[\p{L}\p{M}\p{N}\p{P}\p{S}\u3000]/u;

function drawnCodePoints(text: string, into: Set<number>): void {
  for (const char of text) if (DRAWN.test(char)) into.add(char.codePointAt(0)!);
}

/**
 * The characters a source file can put on the screen: its string literals,
 * template pieces and JSX text (TS/TSX), quoted strings (CSS), or the text
 * between tags (HTML). Comments and regular expressions show nothing.
 */
export function textCharacters(source: string, fileName: string): Set<number> {
  const found = new Set<number>();
  const ext = extname(fileName);
  if (ext === '.css') {
    for (const match of source.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(["'])((?:(?!\1).)*)\1/g)) drawnCodePoints(match[2], found);
  } else if (ext === '.html') {
    drawnCodePoints(source.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, ' '), found);
  } else {
    const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ext === '.tsx' ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) drawnCodePoints(node.text, found);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** The code points a font file maps to a glyph. */
export async function fontCodePoints(file: string): Promise<Set<number>> {
  const sfnt = await fontverter.convert(readFileSync(file), 'sfnt');
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}

const describeChar = (cp: number): string => `'${String.fromCodePoint(cp)}' (U+${cp.toString(16).toUpperCase().padStart(4, '0')})`;

/** Fails the build, naming each file and character, when a text of the client needs a glyph the face lacks. */
function assertCovered(texts: ReadonlyMap<string, ClientText>, covered: ReadonlySet<number>, faceName: string): void {
  const missing: string[] = [];
  for (const [file, { chars }] of texts) {
    const lacking = [...chars].filter((cp) => !covered.has(cp));
    if (lacking.length > 0) missing.push(`  ${file}: ${lacking.map(describeChar).join(', ')}`);
  }
  if (missing.length > 0) throw new Error(`${faceName} has no glyph for these characters of the client's texts:\n${missing.join('\n')}`);
}

/** A `unicode-range` value: the code points, sorted, runs written as ranges. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i];
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i] + 1) i++;
    const hex = (cp: number) => cp.toString(16);
    parts.push(start === sorted[i] ? `U+${hex(start)}` : `U+${hex(start)}-${hex(sorted[i])}`);
  }
  return parts.join(',');
}

function parseRange(range: string): number[] {
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(from, 16);
    const end = parseInt(to, 16);
    return Array.from({ length: end - start + 1 }, (_, i) => start + i);
  });
}

interface Slice {
  file: string;
  codePoints: number[];
}

/** The face's own slices of a weight (file and range), as the font package declares them. */
function fontSlices(weight: number): Slice[] {
  const css = readFileSync(join(FONTSOURCE_DIR, `${weight}.css`), 'utf8');
  return [...css.matchAll(/src: url\(\.\/files\/([^)]+\.woff2)\)[^;]*;\s*unicode-range: ([^;]+);/g)].map((m) => ({
    file: join(FONTSOURCE_DIR, 'files', m[1]),
    codePoints: parseRange(m[2]),
  }));
}

const fontFace = (weight: number, url: string, codePoints: Iterable<number>): string =>
  `@font-face{font-family:'${FAMILY}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${unicodeRange(codePoints)}}`;

// The weights code sets its text in, besides the regular one. A first
// screen's chunk draws in the weights its modules name, and a weight's face
// for the first screens holds the texts of the chunks that name it; the text
// may live in one module of the chunk and its style in another. A text drawn
// in a weight its chunk does not name is still drawn in the web font, from
// that weight's later face.
const NAMED_WEIGHTS: [RegExp, number][] = [
  [/NotoStyle\.medium\b/, 500],
  [/NotoStyle\.bold\b/, 700],
  [/NotoStyle\.blackBlod\b/, 900],
];

/** The weights a source file draws in: 400, and those it names. */
function weightsNamed(source: string): Set<number> {
  const weights = new Set([400]);
  for (const [pattern, weight] of NAMED_WEIGHTS) if (pattern.test(source)) weights.add(weight);
  for (const match of source.matchAll(/font-?weight\s*:\s*['"]?(bold|[1-9]00)\b/gi)) weights.add(match[1].toLowerCase() === 'bold' ? 700 : Number(match[1]));
  return weights;
}

interface ClientText {
  chars: Set<number>;
  weights: Set<number>;
}

interface ClientFaces {
  /** The characters the first screens draw in this weight, with printable ASCII. */
  first: Set<number>;
  /** Every other character of the client's texts. */
  later: Set<number>;
}

/**
 * Splits the client's characters between a weight's face for the first
 * screens and its later one. `firstScreenChunks` lists the modules of each
 * first screen's chunk (and the page itself as one of them).
 */
function splitCharacters(texts: ReadonlyMap<string, ClientText>, weight: number, firstScreenChunks: readonly (readonly string[])[]): ClientFaces {
  const first = new Set(PRINTABLE_ASCII);
  for (const modules of firstScreenChunks) {
    const inChunk = modules.flatMap((file) => texts.get(file) ?? []);
    if (inChunk.some((text) => text.weights.has(weight))) for (const text of inChunk) for (const cp of text.chars) first.add(cp);
  }
  const later = new Set<number>();
  for (const text of texts.values()) for (const cp of text.chars) if (!first.has(cp)) later.add(cp);
  return { first, later };
}

/** A woff2 face holding exactly the glyphs of `codePoints` from `file` (and what their shaping needs). */
async function cutFace(file: string, codePoints: ReadonlySet<number>): Promise<Uint8Array> {
  return subsetFont(readFileSync(file), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

export interface SubsetFontsOptions {
  weights: readonly number[];
  /** The weights the first screens draw in most: their first-screen faces are preloaded. */
  preloadWeights: readonly number[];
  /** The chunks that hold the first screens' code, and the dialogs they open at once. */
  firstScreenChunks: readonly string[];
}

export function subsetFonts(options: SubsetFontsOptions): Plugin {
  const texts = new Map<string, ClientText>();
  let root = '';
  let base = '/';
  return {
    name: 'cw-subset-fonts',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    // The source as written, before any plugin turns it into JS.
    transform: {
      order: 'pre',
      handler(code, id) {
        const file = id.split('?')[0];
        if (!file.startsWith(join(root, 'src')) || !/\.(tsx?|css)$/.test(file)) return null;
        const source = readFileSync(file, 'utf8');
        texts.set(relative(root, file), { chars: textCharacters(source, file), weights: weightsNamed(source) });
        return null;
      },
    },
    async generateBundle(_output, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      texts.set('index.html', { chars: textCharacters(String(html.source), 'index.html'), weights: weightsNamed(String(html.source)) });
      const firstScreenChunks = [['index.html']];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && options.firstScreenChunks.includes(chunk.name)) firstScreenChunks.push(chunk.moduleIds.map((id) => relative(root, id)));
      }
      const clientChars = new Set([...texts.values()].flatMap((text) => [...text.chars, ...PRINTABLE_ASCII]));
      const faces: string[] = [];
      const preloads: string[] = [];
      // One list of rules per weight; written slice by slice, a slice's ranges repeat within gzip's window.
      const serviceText: string[][] = [];
      const emit = (name: string, source: Uint8Array): string => base + this.getFileName(this.emitFile({ type: 'asset', name, source }));
      for (const weight of options.weights) {
        const source = sourceFace(weight);
        assertCovered(texts, await fontCodePoints(source), basename(source));
        const { first, later } = splitCharacters(texts, weight, firstScreenChunks);
        const firstUrl = emit(`noto-sans-sc-first-${weight}.woff2`, await cutFace(source, first));
        faces.push(fontFace(weight, firstUrl, first));
        if (options.preloadWeights.includes(weight)) preloads.push(`<link rel="preload" as="font" type="font/woff2" href="${firstUrl}" crossorigin>`);
        if (later.size > 0) faces.push(fontFace(weight, emit(`noto-sans-sc-later-${weight}.woff2`, await cutFace(source, later)), later));
        serviceText.push(
          fontSlices(weight).flatMap((slice) => {
            const rest = slice.codePoints.filter((cp) => !clientChars.has(cp) && DRAWN.test(String.fromCodePoint(cp)));
            return rest.length > 0 ? [fontFace(weight, emit(basename(slice.file), readFileSync(slice.file)), rest)] : [];
          }),
        );
      }
      const bySlice = Array.from({ length: Math.max(...serviceText.map((rules) => rules.length)) }, (_, i) =>
        serviceText.flatMap((rules) => rules[i] ?? []),
      ).flat();
      const sheet = emit('service-text-fonts.css', new TextEncoder().encode(bySlice.join('\n')));
      const head = [`<style>${faces.join('')}</style>`, ...preloads, `<meta name="${SERVICE_TEXT_FONTS_META}" content="${sheet}">`].join('\n    ');
      html.source = String(html.source).replace('</head>', `    ${head}\n  </head>`);
    },
  };
}
