// The `vorbpdf` command line: a third face of the services, next to the app and the tests.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { errorMessage } from '../services/service-errors.ts';
import {
  CancelledError,
  CommandFailure,
  UsageError,
  type CliServices,
  type CommandContext,
  type CommandSpec,
  type OptionSpec,
} from './command.ts';
import { commands as registeredCommands } from './commands/index.ts';
import { askHidden } from './passwords.ts';
import { keepOutputs, removeUnfinishedOutputs } from './placement.ts';
import { openSession, type CliSession } from './session.ts';
import { escapeControls, hideScratch, jsonForTerminal } from './terminal-text.ts';

/**
 * 130 is the status shells give a program ended by Ctrl-C: 128 plus signal number 2.
 */
export const ExitCode = { ok: 0, failed: 1, usage: 2, cancelled: 130 } as const;

/** What the command line runs against; the process's own streams by default. */
export interface CliIo {
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  /**
   * stdin and stderr need the terminal types because `isTTY` is read from them and the hidden
   * password question uses both; stdout is just written to.
   */
  readonly stdin: NodeJS.ReadStream;
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WriteStream;
}

/**
 * Added after a command's own options in both the help and the parser. In `parseConfig` the later
 * entry wins, so a command cannot give `json` or `help` another meaning.
 */
const GLOBAL_OPTIONS: readonly OptionSpec[] = [
  { name: 'json', description: 'print one JSON result on stdout' },
  { name: 'help', short: 'h', description: 'show this help' },
];

/**
 * Four spaces stand in for a missing short form, so the long names line up: "-o, --output OUT"
 * above "    --ocr".
 */
function optionColumn(option: OptionSpec): string {
  const names = option.short ? `-${option.short}, --${option.name}` : `    --${option.name}`;
  return option.value ? `${names} ${option.value}` : names;
}

function usageLine(command: CommandSpec): string {
  return `vorbpdf ${command.name} ${command.usage} [--json]`;
}

export function mainHelp(commands: readonly CommandSpec[]): string {
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    'vorbpdf: the VorbPDF tools on files, on this device.',
    '',
    'Usage: vorbpdf COMMAND [OPTIONS] [--json]',
    '',
    'Commands:',
    ...commands.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
    '',
    'Run "vorbpdf COMMAND --help" for the options of a command.',
    '',
    'With --json, stdout holds exactly one JSON object: {"ok": true, ...} or',
    '{"ok": false, "error": "..."}. Exit status: 0 done, 1 the job failed (the message is',
    'on stderr), 2 the command line is wrong. Progress goes to stderr on a terminal only.',
    '',
  ].join('\n');
}

export function commandHelp(command: CommandSpec): string {
  const options = [...command.options, ...GLOBAL_OPTIONS];
  // Measured on the finished column, short form and value included, so the descriptions all start
  // at the same place.
  const width = Math.max(...options.map((option) => optionColumn(option).length));
  return [
    `Usage: ${usageLine(command)}`,
    '',
    command.summary,
    '',
    'Options:',
    ...options.map((option) => `  ${optionColumn(option).padEnd(width)}  ${option.description}`),
    ...(command.details ? ['', ...command.details] : []),
    '',
  ].join('\n');
}

/**
 * The `value` text in an option's spec decides its type: with one it takes a string, without one
 * it is a plain flag. None is marked `multiple`, so when an option is repeated the last one
 * counts.
 */
function parseConfig(command: CommandSpec): ParseArgsConfig['options'] {
  const config: NonNullable<ParseArgsConfig['options']> = {};
  for (const option of [...command.options, ...GLOBAL_OPTIONS]) {
    config[option.name] = {
      type: option.value ? 'string' : 'boolean',
      ...(option.short ? { short: option.short } : {}),
    };
  }
  return config;
}

/** Node's parser messages, shortened to what a person needs. */
function usageMessage(error: unknown): string {
  const message = errorMessage(error);
  // For an unknown option Node adds advice on passing it as a positional; this keeps "Unknown
  // option '--foo'." and drops the rest. The `s` flag lets the cut run across line breaks. `split`
  // gives at least one element, so `!` holds.
  return message.replace(/\. To specify a positional argument.*$/s, '.').split('\n')[0]!;
}

/** Runs one command line and answers its exit status; never throws. */
export async function runCli(
  argv: readonly string[],
  io: CliIo,
  commands: readonly CommandSpec[] = registeredCommands,
): Promise<number> {
  // Looked up in the raw arguments because a failure before or during parsing must also be
  // answered in JSON.
  const json = argv.includes('--json');
  const [name, ...rest] = argv;
  // Found early so that `usageFailure` can name the command in its JSON; undefined is dealt with
  // further down, after the help cases.
  const command = commands.find((candidate) => candidate.name === name);
  // Stays undefined until a command asks for its services, so help and parsing errors open no
  // session. `shown` and `printJson` read it at each call and hide the scratch path once there is
  // one.
  let session: CliSession | undefined;
  // Nothing printed may steer the terminal, and no path inside the run's scratch folder
  // means anything to the user.
  const shown = (text: string) => escapeControls(hideScratch(text, session?.scratch));
  const say = (text: string) => io.stderr.write(`${shown(text)}\n`);
  // Our own texts of several lines; each line is escaped on its own.
  const sayLines = (text: string) => text.split('\n').forEach(say);
  // The scratch path is hidden in the finished JSON text, which reaches paths at any depth of the
  // value.
  const printJson = (value: Record<string, unknown>) =>
    io.stdout.write(`${jsonForTerminal(hideScratch(JSON.stringify(value), session?.scratch))}\n`);

  // Prints the message and the hint on stderr and answers the status for the caller to return. The
  // JSON object on stdout carries the message without the hint.
  const usageFailure = (message: string, hint: string) => {
    say(`vorbpdf: ${message}`);
    sayLines(hint);
    if (json)
      printJson({ ok: false, ...(command ? { command: command.name } : {}), error: message });
    return ExitCode.usage;
  };

  // The command has to come first: `vorbpdf --json split a.pdf` ends here too, since "--json"
  // stands where the name should be.
  if (name === undefined || name === '--json') {
    return usageFailure('No command given.', 'Run "vorbpdf --help" for the commands.');
  }
  if (name === '--help' || name === '-h' || (name === 'help' && rest.length === 0)) {
    io.stdout.write(mainHelp(commands));
    return ExitCode.ok;
  }
  // `vorbpdf help split` prints the same text as `vorbpdf split --help`.
  if (name === 'help') {
    const topic = commands.find((candidate) => candidate.name === rest[0]);
    if (topic === undefined) {
      return usageFailure(
        `Unknown command "${rest[0]}".`,
        'Run "vorbpdf --help" for the commands.',
      );
    }
    io.stdout.write(commandHelp(topic));
    return ExitCode.ok;
  }
  if (command === undefined) {
    return usageFailure(`Unknown command "${name}".`, 'Run "vorbpdf --help" for the commands.');
  }

  const hint = `Usage: ${usageLine(command)}\nRun "vorbpdf ${command.name} --help" for more.`;
  let parsed;
  try {
    // `strict` makes unknown options and missing values throw, which the `catch` turns into a
    // usage failure.
    parsed = parseArgs({
      args: [...rest],
      options: parseConfig(command),
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    return usageFailure(usageMessage(error), hint);
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  // Tested before the number of files, so `vorbpdf split --help` works without one.
  if (values.help === true) {
    io.stdout.write(commandHelp(command));
    return ExitCode.ok;
  }
  const { positionals } = parsed;
  const { min, max } = command.positionals;
  // With a minimum of 1 and nothing given, the difference is 1 and the message is "Missing file."
  if (positionals.length < min) {
    return usageFailure(`Missing ${min - positionals.length > 1 ? 'files' : 'file'}.`, hint);
  }
  if (positionals.length > max) {
    return usageFailure(`Too many arguments: ${positionals.slice(max).join(' ')}`, hint);
  }

  const progressShown = io.stderr.isTTY === true;
  const context: CommandContext = {
    cwd: io.cwd,
    env: io.env,
    // The first call opens the session and later calls get the same one; the `finally` below
    // closes it.
    async services(): Promise<CliServices> {
      session ??= await openSession();
      return session.services;
    },
    progress(message, fraction) {
      // `fraction` runs from 0 to 1 and the number is padded to three places so the messages line
      // up: 0.456 prints as "[ 46%]".
      if (progressShown) say(`[${String(Math.round(fraction * 100)).padStart(3)}%] ${message}`);
    },
    note: say,
    interactive: io.stdin.isTTY === true && io.stderr.isTTY === true,
    askHidden: (question) => askHidden(question, io.stdin, io.stderr),
  };

  try {
    const outcome = await command.run({ positionals, options: values }, context);
    // Reached only when the command has returned. A command that throws goes to the `catch`, where
    // `removeUnfinishedOutputs` runs instead.
    keepOutputs();
    if (json) printJson({ ok: true, command: command.name, ...outcome.json });
    else for (const line of outcome.lines) io.stdout.write(`${shown(line)}\n`);
    return ExitCode.ok;
  } catch (error) {
    // Must run before the `finally` closes the session, whose file system it uses. Without a
    // session there is none to work with.
    if (session) await removeUnfinishedOutputs(session.services.fileSystem);
    // A command's own checks, such as a bad --rect, end like a parser error: with the usage hint
    // and status 2.
    if (error instanceof UsageError) return usageFailure(error.message, hint);
    const message = errorMessage(error);
    // Some of our messages have two lines; each is escaped on its own.
    sayLines(message);
    if (error instanceof CommandFailure && error.hint) sayLines(error.hint);
    if (json) {
      // The details land at the top level of the JSON object: a photo that `scan` cannot decode
      // adds its `file` next to `error`.
      const details = error instanceof CommandFailure ? error.details : {};
      printJson({ ok: false, command: command.name, error: message, ...details });
    }
    return error instanceof CancelledError ? ExitCode.cancelled : ExitCode.failed;
  } finally {
    // Runs after success, failure and cancelling alike; `?.` covers a command that failed before
    // it asked for the services.
    await session?.close();
  }
}
