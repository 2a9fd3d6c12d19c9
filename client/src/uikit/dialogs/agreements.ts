import { registerKindLoader } from '../../app/ui-registry.ts';
import { config } from '../../config.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';

// The two agreement pages are plain pages above whatever is on screen (the
// consent dialog included); they are drawn as full-screen dialog routes so
// that no route name is needed for them.

export const QM_SERVICE_KIND = 'QMService';
export const QM_PRAVITE_KIND = 'QMPravite';

// The page's code loads when one is first opened.
registerKindLoader([QM_SERVICE_KIND, QM_PRAVITE_KIND], () => import('./agreement-page.tsx'));

export interface AgreementPageProps {
  title: string;
  url: string;
}

const AGREEMENT_PAGES: Record<typeof QM_SERVICE_KIND | typeof QM_PRAVITE_KIND, AgreementPageProps> = {
  [QM_SERVICE_KIND]: { title: '澄湾云服务协议', url: `${config.webOrigin}/#/UserLicense` },
  [QM_PRAVITE_KIND]: { title: '澄湾云隐私协议', url: `${config.webOrigin}/#/PrivacyPolicy` },
};

export function openQMService(ctx: UiContext): Promise<unknown> {
  return ctx.navigator.showDialog(QM_SERVICE_KIND, AGREEMENT_PAGES[QM_SERVICE_KIND], { barrierDismissible: false });
}

export function openQMPravite(ctx: UiContext): Promise<unknown> {
  return ctx.navigator.showDialog(QM_PRAVITE_KIND, AGREEMENT_PAGES[QM_PRAVITE_KIND], { barrierDismissible: false });
}
