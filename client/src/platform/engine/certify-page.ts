import type { AppSurface } from '../ports.ts';

// Opens the certification page the service handed over. A TV browser often
// blocks new windows; the page then shows in a frame above the client, with
// a control (and Back) to close it.

let open: { root: HTMLElement; release: () => void } | undefined;

function close(): void {
  open?.release();
  open?.root.remove();
  open = undefined;
}

/** An absolute http(s) address, or undefined: a relative or scripted address from the service is never opened. */
function certificationTarget(url: string): URL | undefined {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined;
  }
  return target.protocol === 'https:' || target.protocol === 'http:' ? target : undefined;
}

/**
 * The frame's sandbox. A page of another origin keeps its own origin (its storage and
 * requests need it); a page of the client's origin gets no allow-same-origin beside
 * allow-scripts, which would let it lift its own sandbox and reach the client.
 */
function certificationSandbox(target: URL, doc: Document): string {
  const ownOrigin = doc.defaultView?.location.origin;
  return target.origin === ownOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}

export function openCertificationPage(url: string, doc: Document, app: AppSurface): void {
  const target = certificationTarget(url);
  if (!target) return;
  const win = doc.defaultView?.open(target.href, '_blank');
  if (win) {
    win.opener = null;
    return;
  }
  close();
  const root = doc.createElement('div');
  root.className = 'cw-certify-frame';
  root.setAttribute(app.focusScopeAttr, '');
  root.setAttribute(
    'style',
    'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147482000;background:rgba(0,0,0,0.7);display:flex;flex-direction:column;align-items:center;justify-content:center',
  );
  const frame = doc.createElement('iframe');
  frame.src = target.href;
  frame.title = '实名认证';
  frame.setAttribute('sandbox', certificationSandbox(target, doc));
  frame.setAttribute('style', 'width:80vw;height:78vh;border:0;border-radius:8px;background:#fff');
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = '关闭';
  button.setAttribute(app.autofocusAttr, '');
  button.setAttribute('style', 'margin-top:12px;padding:8px 28px;border:0;border-radius:18px;background:#fff;color:#000;font-size:16px;cursor:pointer');
  button.addEventListener('click', close);
  root.append(frame, button);
  doc.body.append(root);
  const release = app.takeKeys((action) => {
    if (action !== 'back') return false;
    close();
    return true;
  });
  open = { root, release };
  button.focus();
}
