// Roundels (round badges with the product type's short code) and the online shops' logos.
import { escapeXml } from './render';

/**
 * The badge sits centred inside the white ring, so the font size falls as the code gets longer: 38
 * for up to three characters, 29 for four, 23 beyond that. The baseline moves with it, 64 + 38 *
 * 0.36 = 77.68, which keeps the capitals about the middle. The colour goes into the markup as
 * given.
 */
export function roundelSvg(badge: string, colour: string): string {
  const size = badge.length <= 3 ? 38 : badge.length === 4 ? 29 : 23;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="62" fill="#FFFFFF"/><circle cx="64" cy="64" r="58" fill="${colour}"/>` +
    `<circle cx="64" cy="64" r="49" fill="none" stroke="#FFFFFF" stroke-width="3"/>` +
    `<text x="64" y="${64 + size * 0.36}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#FFFFFF" text-anchor="middle">${escapeXml(badge)}</text>` +
    `<text x="64" y="100" font-family="DejaVu Sans" font-weight="bold" font-size="11" fill="#FFFFFF" text-anchor="middle" letter-spacing="2">QUELF</text>` +
    `</svg>`
  );
}

/**
 * The name starts at x 140 and has 260 units to the right edge; nothing wraps, so a name over 18
 * characters drops from size 26 to 21.
 */
export function shopLogoSvg(name: string, logo: { text: string; bg: string; fg: string; accent: string }): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="160" viewBox="0 0 400 160">` +
    `<rect width="400" height="160" rx="12" fill="${logo.bg}"/>` +
    `<rect x="24" y="32" width="96" height="96" rx="48" fill="${logo.accent}"/>` +
    `<text x="72" y="94" font-family="DejaVu Sans" font-weight="bold" font-size="40" fill="${logo.fg}" text-anchor="middle">${escapeXml(logo.text)}</text>` +
    `<text x="140" y="88" font-family="DejaVu Sans" font-weight="bold" font-size="${name.length > 18 ? 21 : 26}" fill="${logo.fg}">${escapeXml(name)}</text>` +
    `<rect x="140" y="104" width="120" height="5" rx="2.5" fill="${logo.accent}"/>` +
    `</svg>`
  );
}
