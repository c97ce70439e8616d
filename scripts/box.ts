import { runBoxTool } from '../app/src/core/storage/boxTool';

process.exitCode = await runBoxTool(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
});
