// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCertificationPage } from './certify-page.ts';
import { appSurface } from '../../app/app-surface.ts';

// Removing the element only cleans the DOM; the page module also remembers its open frame and key
// handler, which its own close function lets go.
afterEach(() => {
  document.querySelector('.cw-certify-frame')?.remove();
  vi.restoreAllMocks();
});

describe('the certification page', () => {
  // The relative and empty addresses fail to parse without a base; the other two parse but are not
  // http or https.
  it.each([
    ['a relative address', '/dev/certify/abc'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['no address', ''],
  ])('opens nothing for %s', (_name, url) => {
    // Returning null imitates a blocked window, so an address that got past the check would show
    // up as a frame too.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openCertificationPage(url, document, appSurface);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('.cw-certify-frame')).toBeNull();
  });

  it.each([
    ['another origin keeps its own origin', 'https://certify.example.test/page?id=1', 'allow-scripts allow-forms allow-same-origin'],
    ["the client's own origin stays sandboxed", `${location.origin}/certify?id=1`, 'allow-scripts allow-forms'],
  ])('in a frame, when no window opens: %s', (_name, url, sandbox) => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    openCertificationPage(url, document, appSurface);
    const frame = document.querySelector('.cw-certify-frame iframe') as HTMLIFrameElement;
    expect([frame.src, frame.getAttribute('sandbox')]).toEqual([url, sandbox]);
    // Closes through the button so that the held keys are released and the module's state is
    // cleared before the next case.
    document.querySelector<HTMLButtonElement>('.cw-certify-frame button')!.click();
  });
});
