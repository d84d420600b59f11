/*
 * Lists the form fields of one PDF, as JSON data and as one printed line for each field. The path
 * is resolved and checked first, then the fields are read inside withPassword, which tries without
 * a password and tries again with one when the PDF turns out to be locked. The reply is shaped
 * twice: into plain objects for the JSON result, and into text, where valueText renders the value.
 */
import { lastSegment } from '../../core/utils/names.ts';
import { listFormFields } from '../../operations/form/client.ts';
import { XFA_ONLY_MESSAGE, type FormField } from '../../operations/form/contract.ts';
import { defineCommand } from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { checkPdf, formDeps } from './form-shared.ts';
import { passwordDetails, passwordFdOption, withPassword } from './one-password.ts';

/**
 * Strings are quoted as JSON and booleans are left bare, so the text "true" and a check box that
 * is true print differently. Null gives an empty string, which the caller's filter drops; an empty
 * text value gives two quote marks and so stays in the line.
 */
function valueText(field: FormField): string {
  if (field.value === null) return '';
  return typeof field.value === 'boolean' ? String(field.value) : JSON.stringify(field.value);
}

export const fieldsCommand = defineCommand({
  name: 'fields',
  summary: 'List the form fields of a PDF: full names, types, values, options, where they are.',
  usage: 'FILE [--password-fd FD]',
  positionals: { min: 1, max: 1 },
  options: [passwordFdOption],
  details: [
    'Each field: its full name, its type (text, checkbox, radio, choice, signature or',
    'button), its value (true/false for a check box, the option for a radio group, the',
    'shown text for a choice), the options a choice shows or a radio group offers, the',
    'first page with a widget of it, and that widget\'s box as "rect": [x, y, w, h] in',
    "points from the page's top-left corner as it is shown (its rotation applied).",
    'Read-only fields are listed too; "fill" leaves them alone.',
    '',
    ...passwordDetails('fields'),
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]!);
    const services = await context.services();
    await checkPdf(services, input);
    const reply = await withPassword('fields', input, options, context, (password) =>
      listFormFields(formDeps(services), input, password === undefined ? {} : { password }),
    );
    // Known only once the reply is in. Without this stop the command would go on and report the
    // reply as an ordinary field list.
    if (reply.xfaOnly) throw new Error(XFA_ONLY_MESSAGE);
    const fields = reply.fields.map((field) => ({
      name: field.name,
      type: field.type,
      value: field.value,
      options: field.options,
      page: field.page,
      rect: field.rect,
      readOnly: field.readOnly,
      required: field.required,
      ...(field.maxLength === undefined ? {} : { maxLength: field.maxLength }),
      ...(field.comb ? { comb: true } : {}),
      ...(field.multiline ? { multiline: true } : {}),
    }));
    // Empty parts are filtered out before joining, so an absent value leaves no gap: a required
    // text field Name holding Ann prints as Name  text  p1  [10, 20, 100, 15]  "Ann"  (required).
    const lines =
      fields.length === 0
        ? [`${lastSegment(input)}: no form fields`]
        : reply.fields.map((field) =>
            [
              field.name,
              field.type,
              `p${field.page}`,
              `[${field.rect.join(', ')}]`,
              valueText(field),
              field.options.length > 0 ? `options: ${field.options.join(' | ')}` : '',
              field.readOnly ? '(read-only)' : '',
              field.required ? '(required)' : '',
            ]
              .filter((part) => part !== '')
              .join('  '),
          );
    return { json: { input, fields }, lines };
  },
});
