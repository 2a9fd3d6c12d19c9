import { AUTOFOCUS_ATTR, FOCUS_SCOPE_ATTR } from '../../app/focus-scope.ts';
import { pushKeyInterceptor } from '../../app/key-dispatcher.ts';

// Opens the certification page the service handed over. A TV browser often
// blocks new windows; the page then shows in a frame above the client, with
// a control (and Back) to close it.

let open: { root: HTMLElement; release: () => void } | undefined;

function close(): void {
  open?.release();
  open?.root.remove();
  open = undefined;
}

export function openCertificationPage(url: string, doc: Document): void {
  const target = new URL(url, doc.baseURI);
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return;
  const win = doc.defaultView?.open(target.href, '_blank');
  if (win) {
    win.opener = null;
    return;
  }
  close();
  const root = doc.createElement('div');
  root.className = 'cw-certify-frame';
  root.setAttribute(FOCUS_SCOPE_ATTR, '');
  root.setAttribute('style', 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147482000;background:rgba(0,0,0,0.7);display:flex;flex-direction:column;align-items:center;justify-content:center');
  const frame = doc.createElement('iframe');
  frame.src = target.href;
  frame.title = '实名认证';
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  frame.setAttribute('style', 'width:80vw;height:78vh;border:0;border-radius:8px;background:#fff');
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = '关闭';
  button.setAttribute(AUTOFOCUS_ATTR, '');
  button.setAttribute('style', 'margin-top:12px;padding:8px 28px;border:0;border-radius:18px;background:#fff;color:#000;font-size:16px;cursor:pointer');
  button.addEventListener('click', close);
  root.append(frame, button);
  doc.body.append(root);
  const release = pushKeyInterceptor((action) => {
    if (action !== 'back') return false;
    close();
    return true;
  });
  open = { root, release };
  button.focus();
}
