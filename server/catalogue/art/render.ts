import { Resvg } from '@resvg/resvg-js';

/** Renders an SVG document to PNG bytes at its own size (or scaled to `width`). */
export function svgToPng(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export const BLUE = '#0B3A75';
export const ORANGE = '#F07D00';
export const GREY = '#8A9199';
export const DARK = '#2B2F36';
export const GLASS = '#DCE6F2';
