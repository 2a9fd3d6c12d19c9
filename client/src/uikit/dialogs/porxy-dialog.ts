import type { UiContext } from '../../ui-state/ui-context.ts';

export const PORXY_DIALOG_KIND = 'porxy';

/** Which button closed the consent dialog; undefined when a tap outside did. */
export type PorxyChoice = 'later' | 'agree';

/**
 * The consent dialog of the agreements. A tap outside closes it without
 * either action (it comes back next time); Back does not close it. Each
 * button closes it first, then runs its action.
 */
export async function showPorxyDialog(ctx: UiContext, later: () => void, agree: () => void): Promise<void> {
  const choice = await ctx.navigator.showDialog<PorxyChoice>(PORXY_DIALOG_KIND, {}, { barrierDismissible: true });
  if (choice === 'later') later();
  else if (choice === 'agree') agree();
}
