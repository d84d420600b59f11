import { lastSegment } from '../../core/utils/names.ts';
import { PdfLockedError } from '../../operations/errors.ts';
import {
  CommandFailure,
  UsageError,
  integerOption,
  type CommandContext,
  type OptionSpec,
  type OptionValues,
} from '../command.ts';
import {
  PASSWORD_ENV,
  gatherPasswords,
  inputPasswordEnv,
  readDescriptorLines,
} from '../passwords.ts';

/** Wrong or missing passwords are asked again this often on a terminal, as merge does. */
const MAX_PASSWORD_ROUNDS = 3;

export const passwordFdOption: OptionSpec = {
  name: 'password-fd',
  value: 'FD',
  description: 'read the password of a protected input from the first line of this descriptor',
};

/** The help lines on giving the password of the one input, as merge gives its two. */
export function passwordDetails(command: string): string[] {
  return [
    'Passwords never go on the command line. For a protected input the first of these that',
    'has one is used:',
    '  1. --password-fd FD: the first line read from FD',
    `  2. ${inputPasswordEnv(1)} or ${PASSWORD_ENV}`,
    '  3. a hidden prompt, when stdin and stderr are a terminal (asked again when wrong)',
    `Example: vorbpdf ${command} locked.pdf --password-fd 3 3<secret.txt`,
    'The output is never password-protected.',
  ];
}

/**
 * Runs `attempt` without a password first and, while it fails with `PdfLockedError`,
 * again with the password from the descriptor, the environment or a hidden prompt (asked
 * again when wrong). The password lives only in this call.
 */
export async function withPassword<T>(
  command: string,
  path: string,
  options: OptionValues,
  context: CommandContext,
  attempt: (password: string | undefined) => Promise<T>,
): Promise<T> {
  const fd = integerOption(options, 'password-fd');
  if (fd !== undefined && fd < 0) throw new UsageError('--password-fd needs a descriptor ≥ 0.');
  // Typed at a terminal, the password would be echoed: that is what the prompt is for.
  if (fd === 0 && context.interactive) {
    throw new UsageError('--password-fd 0 needs a pipe or a file; at a terminal, just run it.');
  }
  try {
    return await attempt(undefined);
  } catch (error) {
    if (!(error instanceof PdfLockedError)) throw error;
  }
  const canAsk = context.interactive && fd !== 0;
  const ask = (wrong: boolean) =>
    canAsk
      ? context.askHidden(
          `${wrong ? 'Incorrect password. ' : ''}Password for ${lastSegment(path)}: `,
        )
      : Promise.resolve(undefined);
  const given = await gatherPasswords({
    inputs: [path],
    protectedPaths: [path],
    env: context.env,
    descriptorLines: fd === undefined ? undefined : await readDescriptorLines(fd),
    ask: () => ask(false),
  });
  let password = given.get(path);
  for (let round = 1; ; round++) {
    if (password !== undefined) {
      try {
        return await attempt(password);
      } catch (error) {
        if (!(error instanceof PdfLockedError)) throw error;
      }
    }
    const wrong = password !== undefined;
    if (!canAsk || round >= MAX_PASSWORD_ROUNDS) {
      throw new CommandFailure(
        wrong ? 'Incorrect password for this PDF.' : 'This PDF requires a password to open.',
        {
          details: { paths: [path] },
          hint: `See "vorbpdf ${command} --help" for how to give the password.`,
        },
      );
    }
    password = (await ask(wrong)) || undefined;
  }
}
