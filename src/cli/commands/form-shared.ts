import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import type { FormClientDeps } from '../../operations/form/client.ts';
import { loadHandwritingFont } from '../../platform/node/handwriting-font.ts';
import { FormValueError, type FillFormJobReply } from '../../operations/form/contract.ts';
import { CommandFailure, type CliServices } from '../command.ts';

/** The form client on the command line's services. */
export function formDeps(services: CliServices): FormClientDeps {
  return {
    engine: services.platform.engine,
    fileSystem: services.fileSystem,
    handwritingFont: loadHandwritingFont,
  };
}

/** The checks a picked PDF passes in the app. */
export async function checkPdf(services: CliServices, path: string): Promise<void> {
  const check = await services.fileValidation.validateFile(path, AllowedExtensions.pdf);
  if (check.kind === 'failure') throw new Error(check.error.message);
}

/** Values refused by the engine, with each name in the JSON result. */
export function refusedValues(error: unknown): never {
  if (error instanceof FormValueError) {
    throw new CommandFailure(error.message, {
      details: { problems: error.problems.map((p) => ({ ...p })) },
      hint: 'Run "vorbpdf fields FILE --json" for the names, types and options.',
    });
  }
  throw error;
}

/** What a person reads about the fields that were left as they were. */
export function skippedLines(reply: Pick<FillFormJobReply, 'skipped'>): string[] {
  return reply.skipped.map((s) => `not filled: ${s.name} ${s.reason}`);
}
