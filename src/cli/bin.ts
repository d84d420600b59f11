// The `vorbpdf` process: the command line on the process's own streams. Compiled to
// bin/compiled/vorbpdf.mjs (scripts/build-cli.mjs), which bin/vorbpdf.mjs runs.
import { runCli } from './main.ts';

process.exitCode = await runCli(process.argv.slice(2), {
  cwd: process.cwd(),
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
