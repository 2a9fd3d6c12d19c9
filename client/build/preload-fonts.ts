import type { Plugin } from 'vite';

// A web font is fetched only once a laid-out text needs it: after the first
// screen's code has run and drawn, which on a weak TV is most of a second in.
// Text set in the fallback face is then laid out and painted again when each
// face arrives, in the frames that should show the first focus. The faces
// both first screens set their text in are asked for by the page itself, so
// they arrive while the code loads.

/** The emitted font files whose names contain one of `faces`, as preload links. */
export function fontPreloadTags(fileNames: readonly string[], faces: readonly string[], base = '/'): { tag: 'link'; attrs: Record<string, string | boolean>; injectTo: 'head' }[] {
  return fileNames
    .filter((file) => file.endsWith('.woff2') && faces.some((face) => file.includes(`${face}-`)))
    .sort()
    .map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + file, crossorigin: true }, injectTo: 'head' }));
}

export function preloadFonts(faces: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'cw-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, ctx) {
      return fontPreloadTags(Object.keys(ctx.bundle ?? {}), faces, base);
    },
  };
}
