import type { FilePicker, PickedEntry, PickOptions } from '../file-picker.ts';

/**
 * Under Node there is no one to ask: a picker answers what the caller scripted, in order,
 * and nothing (a cancel) once the script runs out.
 */
export function createScriptedFilePicker(answers: PickedEntry[][] = []): FilePicker & {
  readonly requests: PickOptions[];
} {
  const requests: PickOptions[] = [];
  return {
    requests,
    async pickFiles(options) {
      requests.push(options);
      return answers.shift() ?? [];
    },
  };
}
