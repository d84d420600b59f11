// The shape every `vorbpdf` command has: one module per command, registered in
// commands/index.ts, so a new tool adds its file and one line there.
import type { createNodeServices } from '../node.ts';

export type CliServices = Awaited<ReturnType<typeof createNodeServices>>;

export interface OptionSpec {
  /** Long name, used as `--name`. */
  readonly name: string;
  readonly short?: string;
  /** Placeholder of the option's value in help; absent for a flag. */
  readonly value?: string;
  readonly description: string;
}

export type OptionValues = Readonly<Record<string, string | boolean | undefined>>;

export interface Invocation {
  readonly positionals: readonly string[];
  readonly options: OptionValues;
}

/** What a command may use; everything outside the process comes through here. */
export interface CommandContext {
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  /** The services on the real file system; opened on first use, closed by the runner. */
  services(): Promise<CliServices>;
  /** Progress for a person watching; dropped unless stderr is a terminal. */
  progress(message: string, fraction: number): void;
  /** A note for the user on stderr (never on stdout, which may be JSON). */
  note(text: string): void;
  /** Asks without echoing; undefined when nobody can answer (no terminal) or on end of input. */
  askHidden(question: string): Promise<string | undefined>;
  /** True when a person can answer questions: stdin and stderr are terminals. */
  readonly interactive: boolean;
}

export interface CommandOutcome {
  /** The command's part of the one JSON result (`ok` and `command` are added). */
  readonly json: Readonly<Record<string, unknown>>;
  /** What a person reads on stdout without `--json`. */
  readonly lines: readonly string[];
}

export interface CommandSpec {
  readonly name: string;
  /** One line for the command list. */
  readonly summary: string;
  /** What follows `vorbpdf NAME` in the usage line. */
  readonly usage: string;
  readonly positionals: { readonly min: number; readonly max: number };
  readonly options: readonly OptionSpec[];
  /** Further help text, shown after the options. */
  readonly details?: readonly string[];
  run(invocation: Invocation, context: CommandContext): Promise<CommandOutcome>;
}

export function defineCommand(spec: CommandSpec): CommandSpec {
  return Object.freeze(spec);
}

/** A command line that cannot be run as given; exit code 2 with a usage hint. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The user declined to go on (Ctrl-C at a prompt). */
export class CancelledError extends Error {
  override readonly name = 'CancelledError';
  constructor() {
    super('Cancelled.');
  }
}

/** The value of an option that must be a whole number, or undefined when not given. */
export function integerOption(options: OptionValues, name: string): number | undefined {
  const value = options[name];
  if (value === undefined || typeof value === 'boolean') return undefined;
  if (!/^[+-]?\d+$/.test(value.trim()) || !Number.isSafeInteger(Number(value))) {
    throw new UsageError(`--${name} needs a whole number, not "${value}".`);
  }
  return Number(value);
}

export function stringOption(options: OptionValues, name: string): string | undefined {
  const value = options[name];
  return typeof value === 'string' ? value : undefined;
}

/** A failed job with more to say than its message: data for JSON, and a hint for people. */
export class CommandFailure extends Error {
  override readonly name = 'CommandFailure';
  readonly details: Readonly<Record<string, unknown>>;
  readonly hint: string | undefined;

  constructor(
    message: string,
    extra: { details?: Record<string, unknown>; hint?: string; cause?: unknown } = {},
  ) {
    super(message, { cause: extra.cause });
    this.details = extra.details ?? {};
    this.hint = extra.hint;
  }
}
