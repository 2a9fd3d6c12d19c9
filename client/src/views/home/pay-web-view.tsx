import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../../platform/platform.ts';
import { log } from '../../extensions/log.ts';
import { handsToPayApp } from './pay-navigation.ts';
import type { PayPageLoad } from './recharge-center-state.ts';

/**
 * The phone's invisible pay page. The page sends the user on to the WeChat
 * or Alipay app; a navigation to one of those is handed to the URL launcher,
 * any other stays in the frame. A web page cannot set the Referer of a frame
 * to another origin: the frame sends the client's own origin instead, and
 * only a navigation the client can see (one on its own origin) can be
 * handed on; a native shell's web view does both in full.
 */
export function PayWebView({ load }: { load: PayPageLoad | null }) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The page is unseen: should it take the focus, the remote would be lost in
  // it. The focus goes back where it was.
  useEffect(() => {
    let last: Element | null = document.activeElement;
    const remember = (event: FocusEvent) => {
      if (event.target !== frame.current) last = event.target as Element;
    };
    const restore = () =>
      setTimeout(() => {
        if (frame.current && document.activeElement === frame.current) (last as HTMLElement | null)?.focus();
      }, 0);
    document.addEventListener('focusin', remember);
    window.addEventListener('blur', restore);
    return () => {
      document.removeEventListener('focusin', remember);
      window.removeEventListener('blur', restore);
    };
  }, []);
  if (!load) return null;
  const onLoad = (event: Event) => {
    let href: string | undefined;
    try {
      href = (event.currentTarget as HTMLIFrameElement).contentWindow?.location.href;
    } catch {
      // Another origin: its navigations are its own.
      return;
    }
    if (href && handsToPayApp(href)) {
      void platform()
        .urlLauncher.launch(href)
        .catch((error: unknown) => log.d('pay app not opened', error));
    }
  };
  return (
    <iframe
      ref={frame}
      key={load.serial}
      class="pay-web-view"
      title="支付"
      src={load.url}
      referrerpolicy="origin"
      tabIndex={-1}
      aria-hidden="true"
      onLoad={onLoad}
      style={{ position: 'absolute', width: '0.1px', height: '0.1px', border: 0, opacity: 0, pointerEvents: 'none' }}
    />
  );
}
