/*
 * Reports the page count, protection and damage of one PDF. inspectInput checks the file and then
 * inspects it, and the command turns that inspection into a short text and a JSON object. No
 * password is asked for: a protected PDF is reported as such instead of failing here.
 */
import { lastSegment } from '../../core/utils/names.ts';
import { AllowedExtensions } from '../../services/local-file-validation-service.ts';
import { defineCommand, type CliServices, type CommandContext } from '../command.ts';
import { checkInput, resolveInput } from '../inputs.ts';
import { damagedPagesMessage } from '../../operations/split/contract.ts';

/** The checks a picked PDF passes in the app, then its page count and protection. */
export async function inspectInput(services: CliServices, path: string) {
  // The result of the check is not looked at, so a refusal stops the inspection only by being
  // thrown.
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
    // The page count is left out of the text for an encrypted PDF, yet the JSON below still
    // carries pageCount as the inspection gave it; read it together with isEncrypted.
    const pages = inspection.isEncrypted
      ? 'password-protected (the page count needs the password)'
      : `${inspection.pageCount} ${inspection.pageCount === 1 ? 'page' : 'pages'}`;
    const { damagedPages, repairText } = inspection;
    const lines = [`${lastSegment(file)}: ${pages}`];
    if (repairText !== undefined) lines.push(repairText);
    if (damagedPages.length > 0) lines.push(damagedPagesMessage(damagedPages));
    // Repair keys appear only when repairedPages is defined, and damagedPages only when it is not
    // empty, so readers of the JSON must expect them to be absent. With a pageCount of 10 and two
    // damaged pages in a repaired file, recoveredPages is 8.
    return {
      json: {
        file,
        pageCount: inspection.pageCount,
        isEncrypted: inspection.isEncrypted,
        ...(inspection.repairedPages === undefined
          ? {}
          : {
              repairedPages: inspection.repairedPages,
              recoveredPages: inspection.pageCount - damagedPages.length,
            }),
        ...(damagedPages.length > 0 ? { damagedPages } : {}),
      },
      lines,
    };
  },
});
