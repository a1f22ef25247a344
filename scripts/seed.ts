// Writes the seed files shipped with the app from the sample catalogue: each is exactly the envelope the
// catalogue service answers to an empty token, so the service finds their tokens still valid.
//
//   npm run seed     (QUELF_PUBLIC_BASE_URL: the service address written into picture links; default
//                     http://127.0.0.1:8101, the address `npm start` serves it on)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSampleData, envelope, token } from '../server/catalogue/answers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'data');
const base = (process.env.QUELF_PUBLIC_BASE_URL ?? 'http://127.0.0.1:8101').replace(/\/+$/, '');

const data = buildSampleData(base);
const files: [string, string][] = [
  ['category_AU.json', data.answers.AU.getCategory],
  ['category_NZ.json', data.answers.NZ.getCategory],
  ['news.json', data.answers.AU.latestNews],
];
fs.mkdirSync(out, { recursive: true });
for (const [name, result] of files) {
  const file = path.join(out, name);
  const t = token(result);
  let current: { CacheTokenId?: string } | undefined;
  try {
    current = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // missing or unreadable: written anew
  }
  // An unchanged content keeps its file, export time included.
  if (current?.CacheTokenId !== t) fs.writeFileSync(file, `${envelope({ token: t, stillValid: false, result })}\n`);
  console.log(
    `public/data/${name}: ${(fs.statSync(file).size / 1024).toFixed(1)} KB, token ${t}${current?.CacheTokenId === t ? ' (unchanged)' : ''}`,
  );
}
