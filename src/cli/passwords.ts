import { createReadStream } from 'node:fs';
import { CancelledError } from './command.ts';

export const PASSWORD_ENV = 'VORBPDF_PASSWORD';

/** The variable for the n-th input (1-based): VORBPDF_PASSWORD_1, VORBPDF_PASSWORD_2. */
export function inputPasswordEnv(position: number): string {
  return `${PASSWORD_ENV}_${position}`;
}

/** Every line read from a file descriptor up to its end; a final newline ends the last line. */
export async function readDescriptorLines(fd: number): Promise<string[]> {
  // A stream rather than readFileSync: a pipe may be non-blocking, which a sync read fails on.
  const stream = createReadStream('', { fd, encoding: 'utf8', autoClose: fd > 2 });
  let text = '';
  for await (const chunk of stream) text += chunk as string;
  const lines = text.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/**
 * The passwords for the protected inputs, each from the first source that has one: the
 * k-th line of the descriptor for the k-th protected input, the variable for its position,
 * the variable for every input, or else a hidden question. An empty answer counts as none.
 */
export async function gatherPasswords(request: {
  readonly inputs: readonly string[];
  readonly protectedPaths: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly descriptorLines: readonly string[] | undefined;
  readonly ask: (path: string) => Promise<string | undefined>;
}): Promise<Map<string, string>> {
  const passwords = new Map<string, string>();
  let protectedIndex = 0;
  for (const [position, path] of request.inputs.entries()) {
    if (!request.protectedPaths.includes(path)) continue;
    const fromDescriptor = request.descriptorLines?.[protectedIndex++];
    const given =
      fromDescriptor ??
      request.env[inputPasswordEnv(position + 1)] ??
      request.env[PASSWORD_ENV] ??
      (await request.ask(path));
    if (given !== undefined && given !== '') passwords.set(path, given);
  }
  return passwords;
}

/**
 * Reads one line from a terminal without echoing it. Undefined on end of input (Ctrl-D);
 * Ctrl-C throws `CancelledError`.
 */
export function askHidden(
  question: string,
  input: NodeJS.ReadStream,
  output: NodeJS.WriteStream,
): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    output.write(question);
    const wasRaw = input.isRaw;
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    let answer = '';
    const finish = (settle: () => void) => {
      input.off('data', onData);
      input.setRawMode(wasRaw);
      input.pause();
      output.write('\n');
      settle();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(() => resolve(answer));
        if (char === '\u0003') return finish(() => reject(new CancelledError()));
        if (char === '\u0004') {
          if (answer === '') return finish(() => resolve(undefined));
        } else if (char === '\u007f' || char === '\b') {
          answer = [...answer].slice(0, -1).join('');
        } else if (char >= ' ') {
          answer += char;
        }
      }
    };
    input.on('data', onData);
  });
}
