// Renders the committed pictures of the sample catalogue: category icons and shop logos (which travel
// inside answers, so they must not depend on the machine that serves them) and the app's roundels.
// Run after changing the drawings: npx tsx scripts/make-art.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORY_ICONS } from '../server/catalogue/art/icons';
import { roundelSvg, shopLogoSvg } from '../server/catalogue/art/badges';
import { svgToPng } from '../server/catalogue/art/render';
import { ROUNDELS } from '../server/data/product-types';
import { SHOPS, shopLogoFile } from '../server/data/content';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'server', 'data', 'art');
const roundelDir = path.join(root, 'public', 'img', 'roundels');
fs.mkdirSync(artDir, { recursive: true });
fs.mkdirSync(roundelDir, { recursive: true });

const write = (file: string, png: Buffer): void => {
  fs.writeFileSync(file, png);
  console.log(`${path.relative(root, file)} (${png.length} bytes)`);
};

for (const [type, svg] of Object.entries(CATEGORY_ICONS))
  write(path.join(artDir, `category-${type}.png`), svgToPng(svg));
for (const shops of Object.values(SHOPS)) {
  for (const shop of shops)
    write(path.join(artDir, shopLogoFile(shop)), svgToPng(shopLogoSvg(shop.ShopName, shop.logo)));
}
for (const r of ROUNDELS) write(path.join(roundelDir, `${r.name}.png`), svgToPng(roundelSvg(r.badge, r.colour)));
