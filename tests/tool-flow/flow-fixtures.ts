/*
 * Sets up a tool flow for tests on a real temporary directory, where the file picker gives
 * scripted answers and the device's replies are fixed. A test writes files with put, wraps their
 * paths with entry, pushes them onto answers and then lets the controller pick. The two functions
 * at the end wait for a dialog or a sheet that the controller opens while its own call is still
 * pending.
 */
import { mkdtemp, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { ProviderContainer, overrideWith } from '../../src/core/state/provider.ts';
import { fileUri, type PickedEntry } from '../../src/platform/file-picker.ts';
import { createScriptedFilePicker } from '../../src/platform/node/node-file-picker.ts';
import type { PermissionStatus } from '../../src/platform/device.ts';
import { platformProvider } from '../../src/services/platform-provider.ts';
import { savedFilesProvider } from '../../src/features/files/index.ts';
import {
  ToolFlowController,
  loadedDocuments,
  type ToolFlowParameters,
} from '../../src/features/tool_flow/presentation/tool-flow-controller.ts';
import type { ToolDefinition } from '../../src/features/tool_flow/presentation/define-tool.ts';
import type { RunHost } from '../../src/features/tool_flow/domain/run-state.ts';
import { createNodePlatform } from '../../src/node.ts';

/** A flow screen's controller on a temporary directory, with a scripted file picker. */
export async function flowHarness<T extends RunHost>(
  parameters: ToolFlowParameters,
  tool: ToolDefinition<T>,
  options: { sdkLevel?: number; permission?: PermissionStatus } = {},
) {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-flow-'));
  const answers: PickedEntry[][] = [];
  // The array is shared with the test, which pushes onto it later; each element is the list of
  // entries for one pick.
  const filePicker = createScriptedFilePicker(answers);
  const base = createNodePlatform({ root, engine: 'inProcess', filePicker });
  const platform = {
    ...base,
    deviceInfo: { androidSdkLevel: async () => options.sdkLevel },
    permissions: {
      // The status and the request give the same answer, so a permission passed in the options is
      // not changed by asking for it.
      storageStatus: async () => options.permission ?? 'granted',
      requestStorage: async () => options.permission ?? 'granted',
    },
  };
  // Writing a file does not create its folder, so this must exist before the first put.
  await platform.fileSystem.createDirectory('/cache/picked');
  const container = new ProviderContainer([overrideWith(platformProvider, platform)]);
  const savedFiles = container.read(savedFilesProvider);
  // Awaited before the controller is built, so that it starts with the saved files already loaded.
  await savedFiles.initialLoad;
  const pushed: string[] = [];
  const controller = new ToolFlowController(parameters, tool, {
    platform,
    read: container.read,
    savedDocuments: loadedDocuments(savedFiles),
    push: (location) => pushed.push(location),
  });

  /** Writes a file into the picker's folder and answers it at the next pick. */
  const put = async (name: string, data: Uint8Array | string | number) => {
    const path = `/cache/picked/${name}`;
    if (typeof data === 'number') {
      // A number stands for a size in bytes: the file is created empty and then extended to that
      // length with zeros, so a huge file needs no buffer in memory.
      await writeFile(platform.fileSystem.resolve(path), '');
      await truncate(platform.fileSystem.resolve(path), data);
    } else {
      await writeFile(platform.fileSystem.resolve(path), data);
    }
    // The path alone does not reach the picker; the caller still has to push an entry for it onto
    // answers.
    return path;
  };
  const entry = (path: string, name = path.split('/').pop() ?? path): PickedEntry => ({
    name,
    uri: fileUri(path),
  });
  return {
    root,
    platform,
    container,
    savedFiles,
    controller,
    answers,
    filePicker,
    pushed,
    put,
    entry,
  };
}

/** Answers the dialog the flow shows next. */
export async function answerDialog<T extends RunHost>(
  controller: ToolFlowController<T>,
  yes: boolean,
): Promise<string> {
  // Waits in steps of 5 ms, at most 200 of them, so about a second at the least before giving up.
  // A dialog already open is answered without waiting.
  for (let tries = 0; tries < 200 && !controller.state.dialog; tries++)
    await new Promise((r) => setTimeout(r, 5));
  const dialog = controller.state.dialog;
  if (!dialog) throw new Error('no dialog was shown');
  dialog.answer(yes);
  return dialog.title;
}

/** The library sheet once the controller has opened it. */
export async function openedSheet<T extends RunHost>(controller: ToolFlowController<T>) {
  await vi.waitFor(() => expect(controller.state.sheet).toBeDefined());
  return controller.state.sheet!;
}
