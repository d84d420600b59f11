// The command-line tests run the compiled `vorbpdf`, as users do: built fresh for each run.
import { buildCli } from '../../scripts/build-cli.mjs';

export default async function buildCommandLine(): Promise<void> {
  await buildCli();
}
