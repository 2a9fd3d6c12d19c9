import type { UrlLauncher } from '../ports.ts';

/** Schemes the app hands on: web pages, and the WeChat and Alipay apps for payments. */
const ALLOWED = new Set(['http:', 'https:', 'weixin:', 'alipay:', 'alipays:']);

export function launchableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return ALLOWED.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string) {
    return launchableUrl(url) !== null;
  }

  async launch(url: string) {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
    } else {
      // An app scheme: the system hands it to the app that owns it.
      this.win.location.href = parsed.href;
    }
    return true;
  }
}

export function webUrlLauncher() {
  return new WebUrlLauncher() satisfies UrlLauncher;
}
