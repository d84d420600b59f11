/*
 * Pins down which files are accepted for use and the exact wording of each refusal. The cases
 * share one service over a temporary folder that is filled once, which works because no case
 * changes it. Extension and size are first tested alone, on paths and numbers that need no file,
 * and then together through validateFile, where the order of the checks decides which refusal
 * comes back.
 */
import { mkdtemp, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FileTooLarge,
  ProcessingFailed,
  UnsupportedType,
  fileDoesNotExist,
} from '../core/errors.ts';
import { successTrue, type Result } from '../core/result.ts';
import type { AppError } from '../core/errors.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { LocalFileValidationService } from './local-file-validation-service.ts';

/**
 * Undefined stands for success, so one table column can hold either a refusal text or nothing.
 */
const message = (result: Result<boolean, AppError>) =>
  result.kind === 'failure' ? result.error.message : undefined;

describe('LocalFileValidationService', () => {
  let service: LocalFileValidationService;

  beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'vorbpdf-checks-'));
    await writeFile(join(root, 'Report.PDF'), 'x');
    await writeFile(join(root, 'limit.pdf'), '');
    // Truncating to a larger size extends the file with zero bytes, so a file of 100 × 1024 × 1024
    // bytes needs no buffer of that size.
    await truncate(join(root, 'limit.pdf'), 104_857_600);
    await writeFile(join(root, 'over.pdf'), '');
    await truncate(join(root, 'over.pdf'), 104_857_601);
    service = new LocalFileValidationService(new NodeFileSystem(root));
  });

  // Case and dots in the allowed list do not matter, so '.PDF' admits Report.pdf. The dot in the
  // folder my.docs is no extension, and an empty list admits nothing here.
  it.each([
    ['/storage/Report.PDF', ['pdf'], undefined],
    ['/storage/Report.pdf', ['.PDF'], undefined],
    ['/storage/scan.jpeg', ['jpg', 'jpeg'], undefined],
    ['/storage/noextension', ['pdf'], 'This format (.unknown) is not supported.'],
    ['/storage/trailing.', ['pdf'], 'This format (.unknown) is not supported.'],
    ['/storage/my.docs/scan', ['pdf'], 'This format (.unknown) is not supported.'],
    ['/storage/my.docs/scan.PDF', ['pdf'], undefined],
    ['/storage/photo.HEIC', ['pdf'], 'This format (.heic) is not supported.'],
    ['/storage/Report.pdf', [], 'This format (.pdf) is not supported.'],
  ])('extension of %s with %j', (path, allowed, expected) => {
    const result = service.validateExtension(path, allowed);
    expect(message(result)).toBe(expected);
    // toBe compares identity: success is one shared value, not a fresh object per call.
    if (!expected) expect(result).toBe(successTrue);
    else expect(result.kind === 'failure' && result.error).toBeInstanceOf(UnsupportedType);
  });

  it('accepts exactly 100 MB and refuses one byte more', () => {
    expect(service.validateSizeBytes(104_857_600)).toBe(successTrue);
    const refused = service.validateSizeBytes(104_857_601);
    expect(refused.kind === 'failure' && refused.error).toBeInstanceOf(FileTooLarge);
    expect(message(refused)).toBe('This file is larger than 100 MB.');
  });

  it('checks existence first, then the extension, then the size', async () => {
    // The path also has a refused extension, so getting the existence error proves that existence
    // is checked first.
    const missing = await service.validateFile('/missing.txt', ['pdf']);
    expect(missing.kind === 'failure' && missing.error).toBe(fileDoesNotExist);
    expect(fileDoesNotExist).toBeInstanceOf(ProcessingFailed);
    expect(message(missing)).toBe('Selected file does not exist.');

    expect(message(await service.validateFile('/Report.PDF', ['docx']))).toBe(
      'This format (.pdf) is not supported.',
    );
    expect(await service.validateFile('/Report.PDF', ['pdf'])).toBe(successTrue);
    expect(await service.validateFile('/limit.pdf', ['pdf'])).toBe(successTrue);
    expect(message(await service.validateFile('/over.pdf', ['pdf']))).toBe(
      'This file is larger than 100 MB.',
    );
    // With no list, only existence and size count.
    expect(await service.validateFile('/Report.PDF', [])).toBe(successTrue);
    expect(message(await service.validateFile('/over.pdf', []))).toBe(
      'This file is larger than 100 MB.',
    );
  });
});
