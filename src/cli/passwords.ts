import {
  createReadStream,
  existsSync,
  fstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  type Stats,
} from 'node:fs';
import { CancelledError, CommandFailure, UsageError } from './command.ts';

export const PASSWORD_ENV = 'VORBPDF_PASSWORD';

/** The variable for the n-th input (1-based): VORBPDF_PASSWORD_1, VORBPDF_PASSWORD_2. */
export function inputPasswordEnv(position: number): string {
  return `${PASSWORD_ENV}_${position}`;
}

/** What a password may be read from: a file, a pipe, a socket or a terminal. */
function readable(stats: Stats): boolean {
  return stats.isFile() || stats.isFIFO() || stats.isSocket() || stats.isCharacterDevice();
}

/** The process that started `pid`, from /proc; undefined where there is none to read. */
function parentOf(pid: number): number | undefined {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and brackets, so read past it.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) && ppid > 1 ? ppid : undefined;
  } catch {
    return undefined;
  }
}

/** npm's own process: it names itself "npm exec …", or runs npm-cli.js or npx-cli.js. */
function isNpm(pid: number): boolean {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return (
      /^np[mx]( |$)/.test(command[0] ?? '') || command.some((part) => /np[mx]-cli\.js$/.test(part))
    );
  } catch {
    return false;
  }
}

/**
 * True when the process also holds the writing end of the pipe on `fd`: a pipe of its own
 * event loop (its signal pipe), not one it was given to read.
 */
function ownPipe(pid: number, fd: number): boolean {
  let target: string;
  try {
    target = readlinkSync(`/proc/${pid}/fd/${fd}`);
  } catch {
    return true;
  }
  if (!target.startsWith('pipe:')) return false;
  return readdirSync(`/proc/${pid}/fd`).some((other) => {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${other}`) !== target) return false;
      const flags = /flags:\s*([0-7]+)/.exec(readFileSync(`/proc/${pid}/fdinfo/${other}`, 'utf8'));
      // O_WRONLY or O_RDWR: this end writes.
      return flags !== null && (parseInt(flags[1]!, 8) & 3) !== 0;
    } catch {
      // Closed meanwhile (the listing's own descriptor among them).
      return false;
    }
  });
}

/**
 * Where descriptor `fd` is to be read: this process's own, or, when vorbpdf was started by
 * `npx` or `npm exec`, npm's. npm hands on only stdin, stdout and stderr, so the `3<file`
 * of `npx vorbpdf … --password-fd 3 3<file` reaches npm, not this process, whose own
 * descriptor 3 is then something of Node's that must not be read.
 */
function descriptorSource(fd: number): number | string {
  // One of Node's own (its event loop's) is never the user's: under npx or npm exec the
  // descriptors past stderr are all Node's.
  try {
    if (readable(fstatSync(fd)) && !ownPipe(process.pid, fd)) return fd;
  } catch {
    // Not open here.
  }
  if (process.env.npm_command === 'exec' && fd > 2 && process.platform === 'linux') {
    let pid = parentOf(process.pid);
    for (let depth = 0; pid !== undefined && depth < 4; depth++, pid = parentOf(pid)) {
      const path = `/proc/${pid}/fd/${fd}`;
      if (!isNpm(pid) || !existsSync(path)) continue;
      try {
        if (readable(statSync(path)) && !ownPipe(pid, fd)) return path;
      } catch {
        // Gone, or not ours to read.
      }
      break;
    }
  }
  throw new UsageError(
    `--password-fd ${fd}: no file or pipe is open on descriptor ${fd} for vorbpdf. Open one with ${fd}<FILE, or give the password in ${PASSWORD_ENV}.`,
  );
}

/** Every line read from a file descriptor up to its end; a final newline ends the last line. */
export async function readDescriptorLines(fd: number): Promise<string[]> {
  const source = descriptorSource(fd);
  // A stream rather than readFileSync: a pipe may be non-blocking, which a sync read fails on.
  const stream =
    typeof source === 'number'
      ? createReadStream('', { fd: source, encoding: 'utf8', autoClose: source > 2 })
      : createReadStream(source, { encoding: 'utf8' });
  let text = '';
  try {
    for await (const chunk of stream) text += chunk as string;
  } catch (error) {
    throw new CommandFailure(`The password could not be read from descriptor ${fd}.`, {
      cause: error,
    });
  }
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
