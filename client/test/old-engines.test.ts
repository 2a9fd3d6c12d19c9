/*
 * Checks two build helpers for old engines: the rewrite of typeof tests against bigint, and the
 * reading of the build targets. The rewrite is judged mainly by running the code before and after
 * it on the same values, so its exact output is left free.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildTargets, hasBigintTypeof, rewriteBigintTypeof } from '../build/old-engines.ts';

describe('the bigint type test rewrite', () => {
  // How minifiers and sources spell the test; each must come out without the literal and mean the same.
  const forms = ['"bigint"==typeof o', "typeof o === 'bigint'", 'typeof o==`bigint`', '"bigint"!=typeof o', 'typeof(o) !== "bigint"'];

  it.each(forms)('rewrites %s and keeps its answers', (test) => {
    const source = `return ${test};`;
    const out = rewriteBigintTypeof(source)!;
    expect(hasBigintTypeof(out.code)).toBe(false);
    const before = new Function('o', source) as (o: unknown) => boolean;
    const after = new Function('o', out.code) as (o: unknown) => boolean;
    // 1n is the one value whose answer differs from the rest, so it exposes a test that was
    // inverted or made constant.
    for (const value of [1n, 1, 'x', null, {}]) expect(after(value)).toBe(before(value));
  });

  it('leaves other code alone and keeps a source map', () => {
    // Null means nothing was rewritten: the literal and a typeof test both occur here, but are not
    // compared with each other.
    expect(rewriteBigintTypeof('const s = "bigint"; typeof o == "string";')).toBeNull();
    const out = rewriteBigintTypeof('a();\ntypeof o=="bigint"&&b();')!;
    expect(out.map.mappings).not.toBe('');
  });
});

describe('the build targets', () => {
  it('come from the root browser list, the oldest version per engine', () => {
    expect(buildTargets(fileURLToPath(new URL('..', import.meta.url)))).toEqual(['chrome64']);
  });
});
