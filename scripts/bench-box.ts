// Prints the box store's speed figures against their floors and targets; it checks nothing.
import { availableParallelism, cpus } from 'node:os';
import { benchBrowser } from './bench/browserBox';
import { benchNode } from './bench/nodeBox';

const f = (ms: number) => `${ms.toFixed(1)} ms`;
/**
 * Turns a total in milliseconds into microseconds per put: 50 ms over 10,000 puts is 5.0 µs.
 */
const us = (ms: number, n: number) => `${((ms * 1000) / n).toFixed(1)} µs/put`;

console.log(`cores: ${availableParallelism()} (${cpus()[0]?.model ?? 'unknown'}), node ${process.version}`);

const node = await benchNode();
console.log('\nNode, 10,000 sequential awaited puts of a small map into one box (median of 5):');
// The ratio divides the box's time by the raw appends' time, so lower is better: 30 ms against 20
// ms prints 1.50x.
for (const [label, box, raw] of node.rows) {
  console.log(
    `  ${label}: box ${f(box)} (${us(box, 10000)}), raw fs appends of the same frames ${f(raw)} (${us(raw, 10000)}); ` +
      `ratio ${(box / raw).toFixed(2)}x (target <= 2x)`,
  );
}
console.log(`Node, opening a 10,000-frame box: ${f(node.openMs)} (target <= 30 ms); reading the file raw: ${f(node.readMs)}`);

// The profiles are measured one after the other, and `as const` keeps their names as literal types
// for benchBrowser.
for (const [profile, label] of [
  ['disk', 'a profile on disk, as the installed app runs'],
  ['memory', 'a throwaway in-memory profile (each file operation is a trip to the browser process)'],
] as const) {
  const web = await benchBrowser(profile);
  console.log(`\n${web.version}, ${label}; 1,000 puts of a small map into one box (median of 3):`);
  console.log(`  floor: one raw small write through the Worker ${f(web.rawWrite)}`);
  // Here the division is the other way round, IndexedDB's time over the box's, so higher is
  // better: 200 ms against 100 ms prints 2.00x.
  console.log(
    `  sequential awaited: box ${f(web.sequential.box)}, IndexedDB ${f(web.sequential.idb)}; ` +
      `box is ${(web.sequential.idb / web.sequential.box).toFixed(2)}x as fast (target >= 1x)`,
  );
  console.log(
    `  issued together, then awaited: box ${f(web.together.box)}, IndexedDB ${f(web.together.idb)}; ` +
      `box is ${(web.together.idb / web.together.box).toFixed(2)}x as fast (target >= 5x)`,
  );
}
