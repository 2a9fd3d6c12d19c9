/**
 * Whether a navigation of the hidden pay page goes to the WeChat or Alipay
 * app: its URL begins with "weixin" or "alipay" ("alipays://" too). Only
 * those leave the page, through the URL launcher; everything else, and
 * "intent:", "javascript:" or "file:" above all, stays in the page.
 */
export function handsToPayApp(url: string): boolean {
  return /^(?:weixin|alipay)/.test(url);
}
