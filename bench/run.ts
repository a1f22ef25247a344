// Benchmarks of the production build and the local stack, in headless Chromium.
// Every figure is the median of repeated runs; timings are also given as a ratio to
// a baseline measured in the same run, since these machines are noisy.
//
//   npm run bench            (BENCH_RUNS=7, BENCH_LOAD_SECONDS=10 to change the defaults;
//                            BENCH_ONLY=starts,journey,store,service,pictures for some of the figures)
//
// The harness (ports, builds, stack, pages, rows and report) is harness.ts; each group of figures
// has a module of its own.
import path from 'node:path';
import { PORTS, ROOT, build, choosePorts, launchBrowser, report, runs, startChild, startStackProcess } from './harness';
import { startFigures } from './starts';
import { journeyFigures } from './journey';
import { storeFigures } from './store';
import { pictureMemory } from './pictures';
import { serviceFigures } from './service';

async function main(): Promise<void> {
  await choosePorts();
  console.log('building the app and the baseline page...');
  build();
  console.log('starting the stack...');
  const stack = await startStackProcess();
  const baselineServer = await startChild(
    'the baseline server',
    ['bench/static.ts', path.join(ROOT, 'bench/.baseline-dist'), String(PORTS.baseline)],
    {},
    /^serving /m,
  );
  const browser = await launchBrowser();
  let firstScreenFiles: string[] = [];
  try {
    if (runs('starts')) firstScreenFiles = await startFigures(browser);
    if (runs('journey')) await journeyFigures(browser);
    if (runs('store')) await storeFigures(browser);
  } finally {
    await browser.close();
  }
  try {
    if (runs('pictures')) await pictureMemory(stack);
    if (runs('service')) await serviceFigures(stack);
  } finally {
    await baselineServer.stop();
    await stack.stop();
  }
  report(firstScreenFiles);
}

// A missed target shows in the table but does not change the exit code, which is 1 only when
// something throws. Exiting explicitly also fires the exit handlers of startChild, which signal
// servers left running after an error in the browser part.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
