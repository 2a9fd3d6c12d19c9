// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { articleFragment, articleText, MAX_ARTICLE_HTML } from './article-html.ts';

/** Serialises the fragment, for looking at what survived. */
function html(fragment: DocumentFragment): string {
  // Appending moves the nodes out of the fragment and leaves it empty, so a fragment can be
  // serialised only once and any other look at it has to come first.
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/** Every element and attribute that could run code or leave the page. */
function activeParts(fragment: DocumentFragment): string[] {
  const found: string[] = [];
  for (const el of fragment.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (
      ['script', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'style', 'link', 'meta', 'base', 'form', 'a', 'video', 'audio', 'template'].includes(tag)
    )
      found.push(tag);
    for (const attr of el.getAttributeNames()) {
      const value = el.getAttribute(attr) ?? '';
      if (attr.startsWith('on') || attr === 'style' || attr === 'href' || attr === 'srcdoc' || attr === 'xlink:href') found.push(`${tag}@${attr}`);
      // Checked on every attribute, whatever its name, with leading spaces and letter case
      // ignored.
      if (/^\s*(?:javascript|vbscript|data:text)/i.test(value)) found.push(`${tag}@${attr}=${value}`);
    }
  }
  return found;
}

describe('articleFragment', () => {
  // The expected column shows two fates for a tag off the list: script, iframe, svg and style take
  // their content with them, while a, form and button leave their text behind. A picture whose
  // address fails the URL pattern stays as an img without src.
  it.each([
    ['a script', '<p>好</p><script>window.pwned = 1</script>', '<p>好</p>'],
    ['an onerror handler', '<img src="https://cdn.test/x.png" onerror="window.pwned = 1">', '<img src="https://cdn.test/x.png">'],
    ['a relative picture address', '<img src="x.png">', '<img>'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">点我</a>', '点我'],
    ['a javascript: image', '<img src="javascript:window.pwned=1" alt="图">', '<img alt="图">'],
    ['an iframe', '<iframe src="https://evil.test" srcdoc="<script>1</script>"></iframe><p>正文</p>', '<p>正文</p>'],
    ['SVG with a script', '<svg><script>window.pwned=1</script><a xlink:href="javascript:1"><text>x</text></a></svg><p>后</p>', '<p>后</p>'],
    ['SVG onload', '<svg onload="window.pwned=1"><circle r="3"/></svg>', ''],
    ['CSS url(javascript:…) in a style attribute', '<p style="background:url(javascript:window.pwned=1)">字</p>', '<p>字</p>'],
    ['a style element', '<style>p{background:url("javascript:1")}</style><p>字</p>', '<p>字</p>'],
    ['an entity-hidden javascript: link', '<a href="&#106;avascript:1">隐</a>', '隐'],
    ['a form with a handler', '<form action="javascript:1"><button formaction="javascript:1" onclick="1">提交</button></form>', '提交'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:1"><p>文</p>', '<p>文</p>'],
    ['a data: HTML image', '<img src="data:text/html,<script>1</script>">', '<img>'],
  ])('leaves %s inert', (_name, hostile, expected) => {
    const fragment = articleFragment(hostile);
    expect(activeParts(fragment.cloneNode(true) as DocumentFragment)).toEqual([]);
    expect(html(fragment)).toBe(expected);
  });

  it('stays inert where the sanitiser cannot run', () => {
    const purify = DOMPurify as { isSupported: boolean };
    // articleFragment reads this flag on each call, so clearing it on the shared instance sends
    // the markup through the inert template and the enforce pass alone.
    purify.isSupported = false;
    // Proves the write took hold; otherwise the sanitiser would do the work and the test would
    // pass for the wrong reason.
    expect(purify.isSupported).toBe(false);
    try {
      const fragment = articleFragment(
        '<p onclick="1">字<script>1</script><a href="javascript:1">链</a></p><iframe src="https://evil.test"></iframe><img src="javascript:1">',
      );
      expect(html(fragment)).toBe('<p>字链</p><img>');
    } finally {
      // The instance is shared with the tests that follow, which would otherwise run without the
      // sanitiser.
      purify.isSupported = true;
    }
  });

  it('keeps the allowed structure and pictures', () => {
    expect(html(articleFragment('<h2>标题</h2><p>一<b>二</b><br>三</p><ul><li>项</li></ul><img src="https://cdn.test/a.png" alt="图" width="9">'))).toBe(
      '<h2>标题</h2><p>一<b>二</b><br>三</p><ul><li>项</li></ul><img src="https://cdn.test/a.png" alt="图">',
    );
  });
});

describe('articleText', () => {
  it('gives the words of the article without markup or script text', () => {
    // The newline inside the first paragraph becomes one space, but nothing is put between two
    // paragraphs, so their words join directly.
    expect(articleText('<p>维护\n通知</p><script>alert(1)</script><p>周六 <b>凌晨</b></p>')).toBe('维护 通知周六 凌晨');
    expect(articleText('纯文本，无标签')).toBe('纯文本，无标签');
  });

  it('parses no more than the cap of an article', () => {
    const long = `<p>${'字'.repeat(MAX_ARTICLE_HTML)}</p><p>尾</p>`;
    // The cap counts markup too: the three characters of the opening tag leave room for 199,997 of
    // the text, and the parser closes the cut paragraph by itself.
    expect(articleText(long)).toBe('字'.repeat(MAX_ARTICLE_HTML - '<p>'.length));
    expect(articleFragment(long).textContent).not.toContain('尾');
  });
});
