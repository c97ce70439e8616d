// Streams puts into one box until killed; prints each finished step so the parent knows what was confirmed.
import { LocalStore } from '../../src/core/storage/LocalStore';
import { NodeFileSystem } from '../../src/core/storage/NodeFileSystem';

const [dir, mode] = process.argv.slice(2);
const store = new LocalStore();
store.init(dir, new NodeFileSystem());
try {
  const box = await store.open('stream');
  if (mode === 'hold') {
    process.stdout.write('holding\n');
    setInterval(() => undefined, 1000);
  } else {
    for (let i = 0; ; i++) {
      await box.put(`k${i}`, i);
      await box.put('last', { step: i, pad: 'x'.repeat(i % 50) });
      process.stdout.write(`${i}\n`);
    }
  }
} catch (err) {
  process.stderr.write(`${(err as Error).name}: ${(err as Error).message}\n`);
  process.exitCode = 3;
}
