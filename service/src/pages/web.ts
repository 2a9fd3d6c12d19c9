/*
 * Serves the public web pages: agreements, download and FAQ as one document at the root, and a
 * separate page for the Android download address. The root response carries all sections hidden,
 * and a script in the browser shows the one named by the URL hash. Further scripts let a framing
 * client scroll the page by messages. Both routes send their HTML through htmlHeaders with a fresh
 * nonce and the configured client origins.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { FAQ, PRIVACY_POLICY, USER_LICENSE, type Doc } from './agreements.ts';
import { esc, frameKeyRelayScript, newNonce, page } from '../lib/html.ts';
import { htmlHeaders } from '../lib/http.ts';

/**
 * The id must equal the name used in the hash, since the router script looks the section up by it,
 * and the h1 must stay because the script copies its text into the document title. The id goes in
 * unescaped, so pass only fixed names; texts from the document are escaped.
 */
function docSection(id: string, doc: Doc): string {
  const sections = doc.sections.map(([heading, paras]) => `<h2>${esc(heading)}</h2>${paras.map((p) => `<p>${esc(p)}</p>`).join('')}`).join('');
  return `<section id="${id}" hidden><h1>${esc(doc.title)}</h1><p class="muted">更新日期：${esc(doc.updated)}</p>${sections}</section>`;
}

/**
 * Picks the latest by creation time, not by comparing version numbers. Gives "" when no row
 * matches, and the pages then show their text without a version.
 */
function latestAndroid(ctx: ServiceContext): string {
  const row = ctx.db
    .prepare('SELECT version_number FROM client_versions WHERE version_type = 3 AND version_state = 1 ORDER BY created_at DESC LIMIT 1')
    .get() as { version_number: string } | undefined;
  return row?.version_number ?? '';
}

/** The app frames these pages on a TV, which scrolls them by its remote: a classic scroll bar would only cover the text's right edge. */
const FRAMED_STYLE = `
  html { scrollbar-width: none; }
  ::-webkit-scrollbar { display: none; }
`;

/** Routes by the hash, as the client opens these pages: #/UserLicense, #/PrivacyPolicy, #/ShareToDownload?session=… */
const ROUTER_SCRIPT = `
function show() {
  const name = (location.hash.replace(/^#\\/?/, '').split('?')[0]) || 'ShareToDownload';
  const target = document.getElementById(name) ? name : 'NotFound';
  for (const s of document.querySelectorAll('main > section')) s.hidden = s.id !== target;
  document.title = document.getElementById(target).querySelector('h1').textContent;
}
window.addEventListener('hashchange', show);
show();
`;

/**
 * Lets the client that frames these pages scroll them with its remote: only
 * messages from the parent window, from a client origin, in the expected shape.
 */
function remoteScrollScript(clientOrigins: string[]): string {
  const origins = JSON.stringify(clientOrigins).replace(/</g, '\\u003c');
  // When the page is not framed, window.parent is the window itself and messages are ignored. One
  // message moves the page at most 2000 pixels either way, so a dy of 5000 scrolls by 2000.
  return `
const clientOrigins = ${origins};
window.addEventListener('message', (event) => {
  if (event.source !== window.parent || window.parent === window || !clientOrigins.includes(event.origin)) return;
  const data = event.data;
  if (!data || data.type !== 'cw-scroll' || typeof data.dy !== 'number' || !isFinite(data.dy)) return;
  window.scrollBy(0, Math.max(-2000, Math.min(2000, data.dy)));
});
`;
}

export function webRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Browsers do not send the hash to the server, so this handler cannot know which section is
  // wanted and sends them all.
  app.get('/', async (_req, reply) => {
    // Made anew for each request and handed to both the headers and the page: a nonce only works
    // when the two carry the same value.
    const nonce = newNonce();
    // Queried on each request, so a newly added version shows without a restart.
    const version = latestAndroid(ctx);
    const faq = FAQ.map(([q, a]) => `<h2>${esc(q)}</h2><p>${esc(a)}</p>`).join('');
    const body = `<main>
${docSection('UserLicense', USER_LICENSE)}
${docSection('PrivacyPolicy', PRIVACY_POLICY)}
<section id="ShareToDownload" hidden>
  <h1>下载澄湾云</h1>
  <div class="card">
    <p>澄湾云——把高性能电脑装进您的电视。</p>
    <p>在电视、盒子、手机上都能畅玩大型游戏与专业软件。</p>
    <p><a class="button primary" href="/download/android">下载安卓客户端 ${esc(version)}</a></p>
    <p class="muted">已安装澄湾云APP？请在APP首页点击扫一扫，扫描电视上的二维码登录。</p>
  </div>
</section>
<section id="FAQ" hidden><h1>常见问题</h1>${faq}</section>
<section id="NotFound" hidden><h1>页面不存在</h1><p><a href="#/ShareToDownload">返回下载页</a></p></section>
</main>`;
    // The scripts are joined into one, so their top-level names share a scope and must not clash.
    return htmlHeaders(reply, nonce, ctx.opts.clientOrigins).send(
      page({
        title: '澄湾云',
        body,
        nonce,
        style: FRAMED_STYLE,
        script: ROUTER_SCRIPT + remoteScrollScript(ctx.opts.clientOrigins) + frameKeyRelayScript(ctx.opts.clientOrigins),
      }),
    );
  });

  // Answers with an explanatory page instead of an installer. It passes no script, so its link
  // back needs the leading slash to load the root document, where the hash is routed.
  app.get('/download/android', async (_req, reply) => {
    const nonce = newNonce();
    const body = `<main><h1>安装包下载</h1><div class="card"><p>本地服务不提供安装包。</p><p class="muted">正式环境中此地址提供最新版安卓客户端 ${esc(latestAndroid(ctx))} 的安装包。</p><p><a href="/#/ShareToDownload">返回</a></p></div></main>`;
    return htmlHeaders(reply, nonce, ctx.opts.clientOrigins).send(page({ title: '安装包下载', body, nonce }));
  });
}
