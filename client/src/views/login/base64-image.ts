// The WeChat proxy hands over only the Base64 text of its QR image, without
// the media type; the type is read from the image's own first bytes.

const SIGNATURES: [string, string][] = [
  ['iVBORw0KGgo', 'image/png'],
  ['/9j/', 'image/jpeg'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
  ['PHN2Zy', 'image/svg+xml'], // "<svg"
  ['PD94bW', 'image/svg+xml'], // "<?xml"
];

/** A data URL for a Base64 image, or "" when the text is not Base64. */
export function base64ImageSrc(base64: string): string {
  const text = base64.replace(/\s+/g, '');
  if (text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return '';
  const type = SIGNATURES.find(([lead]) => text.startsWith(lead))?.[1] ?? 'image/png';
  return `data:${type};base64,${text}`;
}
