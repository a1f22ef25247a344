// npm start: install what is missing, build the app, serve it with the local stack.
import { ensureDependencies, must, supervise } from './lib.mjs';

ensureDependencies();
must('npx', ['vite', 'build', '--logLevel', 'warn']);
const code = await supervise('npx', ['tsx', 'server/stack.ts']);
process.exit(code);
