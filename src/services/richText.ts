// Rich text from the catalogue (the About text of a product) is shown with its formatting only.
// The sanitiser is loaded on first use.

// Besides what the sanitiser always removes (scripts, event handlers, script URLs, frames,
// objects), nothing that acts or restyles the app: forms and their controls, style sheets.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
];

/** The markup with formatting only; the empty text for anything that is not a text. */
export async function sanitizeRichText(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false, USE_PROFILES: { html: true } });
}
