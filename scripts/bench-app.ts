// Prints how fast the built app's first screens load on a phone, against the goals; it checks nothing.
import { availableParallelism, cpus } from 'node:os';
import { readFileSync } from 'node:fs';
import { buildAppOnce } from '../app/e2e/support/buildApp';
import { startRealServer } from '../app/e2e/support/server';
import { lazyRouteModules, readManifest, scriptsBeforeFirstPaint } from '../app/test/build/firstScreens';
import { lighthouseBrowser, lighthouseRun, median, offlineStarts, type LoadFigures } from './bench/appLoad';

const RUNS = 3;
const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Counts 1024 bytes to the KB, so the 120 KB goal below is 122,880 bytes.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

console.log(`cores: ${availableParallelism()} (${cpus()[0]?.model ?? 'unknown'}), node ${process.version}`);
/**
 * Started before the try, so the outer finally always has a server to stop, even when a
 * measurement throws.
 */
const server = await startRealServer();
try {
  const group = server.createGroup({ name: 'Bench Savers', leaderName: 'Bench Leader', leaderPhone: '+256700900100', leaderPin: '135790' });
  const leader = { phone: group.leaderPhone, pin: group.leaderPin };
  // The path must match a lazy route read from routes.tsx, since the lookup below assumes it finds
  // one. `marker` is used by the offline runs alone, `area` by the script sizes alone.
  const screens = [
    { path: '/login', signIn: null, marker: 'Welcome Back', area: 'auth' },
    { path: '/home', signIn: leader, marker: 'Cycle Progress', area: 'home' },
  ];

  const dist = await buildAppOnce();
  const lazy = lazyRouteModules(readFileSync(new URL('../app/src/routes.tsx', import.meta.url), 'utf8'));
  console.log('\nJavaScript each first screen needs before it paints (gzip, from the build):');
  for (const screen of screens) {
    const chunks = scriptsBeforeFirstPaint(dist, readManifest(dist), lazy.get(screen.path)!, [screen.area]);
    const total = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
    console.log(
      `  ${screen.path}: ${kb(total)} (goal <= 120 KB) in ${chunks.length} chunks; largest: ${chunks
        .slice(0, 4)
        .map((c) => `${c.file.replace(/^assets\//, '')} ${kb(c.gzipBytes)}`)
        .join(', ')}`,
    );
  }

  console.log(`\nLighthouse 12 mobile (simulated slow 4G, 4x slower CPU), median of ${RUNS} first visits:`);
  const browser = await lighthouseBrowser();
  try {
    for (const screen of screens) {
      const runs: LoadFigures[] = [];
      // Each run is awaited before the next starts, so that they don't compete for the processor
      // and slow each other down.
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(browser, server.origin, screen.path, screen.signIn));
      // Takes the median of each figure on its own, so one printed line can mix runs: the FCP may
      // come from the first and the LCP from the third.
      const m = (key: keyof LoadFigures) => median(runs.map((run) => run[key]));
      console.log(
        `  ${screen.path}: JS on the wire ${kb(m('jsBytes'))}; performance ${m('performance')} (goal >= 95); ` +
          `FCP ${ms(m('fcp'))}; LCP ${ms(m('lcp'))} (goal <= 2000 ms); TBT ${ms(m('tbt'))}; CLS ${m('cls').toFixed(3)}`,
      );
    }
  } finally {
    // Closed before the offline part begins, so this browser doesn't take processor time from
    // those measurements.
    await browser.close();
  }

  console.log(`\nOffline start from the service worker's cache, 4x slower CPU, median of ${RUNS}:`);
  for (const screen of screens) {
    // Given the server's origin rather than the browser above, and repeats the start RUNS times
    // itself.
    const offline = await offlineStarts(server.origin, screen.path, screen.marker, screen.signIn, RUNS);
    console.log(`  ${screen.path}: first paint ${ms(offline.firstPaint)} (goal <= 500 ms); screen shown ${ms(offline.screenShown)}`);
  }
} finally {
  await server.stop();
}
