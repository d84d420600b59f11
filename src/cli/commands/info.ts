import { lastSegment } from '../../core/utils/names.ts';
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import { defineCommand, type CliServices, type CommandContext } from '../command.ts';
import { checkInput, resolveInput } from '../inputs.ts';

/** The checks a picked PDF passes in the app, then its page count and protection. */
export async function inspectInput(services: CliServices, path: string) {
  await checkInput(services, path, AllowedExtensions.pdf);
  return services.pdfSplit.inspectPdf(path);
}

export const infoCommand = defineCommand({
  name: 'info',
  summary: 'Show the page count of a PDF and whether it is password-protected.',
  usage: 'FILE',
  positionals: { min: 1, max: 1 },
  options: [],
  async run({ positionals }, context: CommandContext) {
    const file = resolveInput(context, positionals[0]!);
    const inspection = await inspectInput(await context.services(), file);
    const pages = inspection.isEncrypted
      ? 'password-protected (the page count needs the password)'
      : `${inspection.pageCount} ${inspection.pageCount === 1 ? 'page' : 'pages'}`;
    return {
      json: { file, pageCount: inspection.pageCount, isEncrypted: inspection.isEncrypted },
      lines: [`${lastSegment(file)}: ${pages}`],
    };
  },
});
