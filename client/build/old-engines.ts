import browserslist from 'browserslist';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

// The oldest engines the client runs on. The list itself is the
// `browserslist` entry of the root package.json, shared with the
// compatibility lint and the syntax check of the built JS.

const ESBUILD_ENGINES: Record<string, string> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
};

/** The browser list as esbuild targets, the oldest version of each engine, e.g. ['chrome64']. */
export function buildTargets(configPath: string): string[] {
  const oldest = new Map<string, number>();
  for (const entry of browserslist(undefined, { path: configPath })) {
    const [name, version] = entry.split(' ');
    const engine = ESBUILD_ENGINES[name];
    if (!engine) throw new Error(`no build target for "${entry}" in the browser list`);
    const major = parseFloat(version.split('-')[0]);
    oldest.set(engine, Math.min(oldest.get(engine) ?? Infinity, major));
  }
  if (oldest.size === 0) throw new Error(`no browser list found from ${configPath}`);
  return [...oldest].map(([engine, version]) => `${engine}${version}`);
}

// `typeof x == "bigint"` in a hot function kills Chromium 64's renderer once
// its optimizing compiler picks the function up ("unimplemented code"). The
// same test against a name that is only "bigint" where BigInt exists compiles
// to a plain comparison, and means the same everywhere.
const BIGINT_NAME = '__cwBigintType';
const BIGINT_TYPEOF = /(["'`])bigint\1(\s*[!=]==?\s*typeof\b)|(\btypeof\s*\(?[\w$.[\]]+\)?\s*[!=]==?\s*)(["'`])bigint\4/g;

/** Code with every literal bigint type test rewritten (with its source map), or null when there is none. */
export function rewriteBigintTypeof(code: string): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  const out = new MagicString(code);
  for (const match of code.matchAll(BIGINT_TYPEOF)) {
    // Only the string literal is replaced; the comparison around it stays.
    const literalAt = match[2] !== undefined ? match.index : match.index + match[3].length;
    out.overwrite(literalAt, literalAt + '"bigint"'.length, BIGINT_NAME);
  }
  if (!out.hasChanged()) return null;
  out.prepend(`var ${BIGINT_NAME}=typeof BigInt=="function"?"bigint":"";`);
  return { code: out.toString(), map: out.generateMap({ hires: true }) };
}

/** Whether the code still has a literal bigint type test. */
export function hasBigintTypeof(code: string): boolean {
  return new RegExp(BIGINT_TYPEOF.source).test(code);
}

export function bigintTypeofRewrite(): Plugin {
  return {
    name: 'cw-bigint-typeof',
    apply: 'build',
    renderChunk(code) {
      return rewriteBigintTypeof(code);
    },
  };
}
