/*
 * Checks which emitted files get a font preload tag, and the tag's attributes, from a fixed list
 * of hashed file names.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloadTags } from '../build/preload-fonts.ts';

describe('fontPreloadTags', () => {
  const files = [
    'assets/noto-sans-sc-latin-400-normal-C8q2FS1w.woff2',
    'assets/noto-sans-sc-latin-700-normal-BzR54Sjf.woff2',
    'assets/noto-sans-sc-chinese-simplified-400-normal-Ba7eOkfT.woff2',
    // Same weight in another family's name: not a prefix match of the face asked for.
    'assets/noto-sans-sc-chinese-simplified-4000-normal-Xx7eOkfT.woff2',
    'assets/start-DBnts1c6.css',
  ];

  it('links exactly the faces asked for, as cross-origin font preloads under the base', () => {
    const tags = fontPreloadTags(files, ['noto-sans-sc-latin-400-normal', 'noto-sans-sc-chinese-simplified-400-normal'], '/tv/');
    // The Chinese face is expected first although it comes later both in the files and in the
    // request, so the order is part of what is checked.
    expect(tags.map((t) => t.attrs.href)).toEqual(['/tv/assets/noto-sans-sc-chinese-simplified-400-normal-Ba7eOkfT.woff2', '/tv/assets/noto-sans-sc-latin-400-normal-C8q2FS1w.woff2']);
    // Browsers fetch fonts in anonymous CORS mode; without crossorigin the preloaded copy would
    // not be reused.
    expect(tags[0]).toMatchObject({ tag: 'link', injectTo: 'head', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true } });
  });

  it('links nothing when no emitted file is one of the faces', () => {
    expect(fontPreloadTags(files, ['noto-sans-sc-latin-900-normal'])).toEqual([]);
  });
});
