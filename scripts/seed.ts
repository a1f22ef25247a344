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
  const text = envelope({ token: token(result), stillValid: false, result });
  fs.writeFileSync(path.join(out, name), `${text}\n`);
  console.log(`public/data/${name}: ${(Buffer.byteLength(text) / 1024).toFixed(1)} KB, token ${token(result)}`);
}
