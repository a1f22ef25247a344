// npm run settings: writes the README's tables of settings from server/settings.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { withSettingsTables } from '../server/settings.ts';

const file = new URL('../README.md', import.meta.url);
const before = readFileSync(file, 'utf8');
const after = withSettingsTables(before);
if (after !== before) writeFileSync(file, after);
console.log(
  after === before ? 'README.md: the tables of settings are up to date' : 'README.md: tables of settings written',
);
