#!/usr/bin/env node
// The `vorbpdf` command. The sources are TypeScript, so tsx is registered before the
// command line loads, as the engine's worker entry does.
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import('../src/cli/main.ts');
process.exitCode = await runCli(process.argv.slice(2), {
  cwd: process.cwd(),
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
