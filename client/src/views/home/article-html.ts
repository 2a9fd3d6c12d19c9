import DOMPurify from 'dompurify';

// Articles come from the service as HTML. Only these tags and attributes
// survive; links are reduced to their text (on a TV they could only leave the
// app), styles go (a style can carry url(javascript:…) or hide text), and
// pictures load only over http(s) or as inline data.
const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'span', 'div', 'hr', 'img'];
const ALLOWED_ATTR = ['src', 'alt'];
const SAFE_URL = /^(?:https?:|data:image\/(?:png|jpeg|gif|webp);)/i;

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/** Elements whose content goes with them rather than staying as text. */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'svg', 'math', 'noscript', 'textarea', 'select', 'title']);
const KEPT_TAGS = new Set(ALLOWED_TAGS);

/**
 * A second pass over what the sanitiser returned, with the same allow-list:
 * an engine on which the sanitiser cannot work must still show nothing live.
 */
function enforce(root: DocumentFragment): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // Already gone with a dropped ancestor.
    if (!root.contains(el)) continue;
    const tag = el.tagName.toLowerCase();
    if (!KEPT_TAGS.has(tag)) {
      if (DROP_WITH_CONTENT.has(tag)) el.remove();
      else el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    for (const attr of el.getAttributeNames()) {
      if (!ALLOWED_ATTR.includes(attr) || (attr === 'src' && !SAFE_URL.test(el.getAttribute(attr) ?? ''))) el.removeAttribute(attr);
    }
  }
}

/** Parsed in a template: nothing in it runs or loads. */
function parseInert(html: string, doc: Document): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** Longer articles are cut here: parsing megabytes would stall a TV box. */
export const MAX_ARTICLE_HTML = 200_000;

/**
 * The allowed nodes, still owned by an inert document: nothing in them
 * loads until they are imported into the page (a picture imported into the
 * page's document is fetched at once, shown or not).
 */
function sanitizedInert(html: string, doc: Document): DocumentFragment {
  const source = html.length > MAX_ARTICLE_HTML ? html.slice(0, MAX_ARTICLE_HTML) : html;
  // Where the sanitiser cannot run it hands the text back untouched: the markup is then parsed inert and the pass below alone decides.
  const clean: DocumentFragment | null = DOMPurify.isSupported ? DOMPurify.sanitize(source, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) : parseInert(source, doc);
  const fragment = clean ?? parseInert('', doc);
  enforce(fragment);
  return fragment;
}

/**
 * The article as a fragment of allowed nodes, ready to be shown: its
 * pictures load now. The fragment is inserted as it is, never serialised and
 * parsed again, so no markup can change meaning on the way.
 */
export function articleFragment(html: string, doc: Document = document): DocumentFragment {
  return doc.importNode(sanitizedInert(html, doc), true);
}

/** The article's words alone, for a card's two lines; nothing of it loads. */
export function articleText(html: string, doc: Document = document): string {
  return (sanitizedInert(html, doc).textContent ?? '').replace(/\s+/g, ' ').trim();
}
