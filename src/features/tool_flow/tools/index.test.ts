/*
 * Checks the registry against the list of tool ids, and that `toolFor` loads a separate flow for
 * each of them. Unknown ids get the generic flow, which serves as the yardstick for a missing
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_IDS } from '../../../core/tool-id.ts';
import { toolFor, tools } from './index.ts';

describe('the tool registry', () => {
  it('registers every tool id exactly once', () => {
    expect(tools.map((tool) => tool.id).sort()).toEqual([...TOOL_IDS].sort());
  });

  // The first load of every tool transforms its whole view code, which takes a while on a busy machine.
  it('loads, for each id, its own flow, once', { timeout: 120_000 }, async () => {
    const generic = await toolFor('no_such_tool');
    const flows = new Set();
    for (const { id } of tools) {
      const tool = await toolFor(id);
      expect(tool, id).not.toBe(generic);
      // `toBe` compares identity, so both calls have to return the same cached promise.
      expect(toolFor(id)).toBe(toolFor(id));
      flows.add(tool);
    }
    // A set drops duplicates, so two ids sharing one flow would make it smaller.
    expect(flows.size).toBe(tools.length);
  });

  it('walks an unknown id through the placeholder steps', async () => {
    const tool = await toolFor('no_such_tool');
    expect(Object.keys(tool.steps).sort()).toEqual(['options', 'progress', 'result', 'select']);
  });
});
