/** The meta element by which the page names the style sheet of the fonts for the service's texts. */
export const SERVICE_TEXT_FONTS_META = 'cw-service-text-fonts';

/**
 * Links the faces that draw text from the service (news, names, messages):
 * only their rules, whose ranges leave out every character of the client's
 * own texts, so an engine fetches a slice only when such text shows it. Called
 * once the first screen is up, so neither this code nor the sheet competes with it.
 */
export function linkServiceTextFonts(doc: Document = document): void {
  const href = doc.querySelector<HTMLMetaElement>(`meta[name="${SERVICE_TEXT_FONTS_META}"]`)?.content;
  if (!href) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.appendChild(link);
}
