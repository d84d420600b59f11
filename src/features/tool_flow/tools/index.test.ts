import { describe, expect, it } from 'vitest';
import { toolFor, toolRegistry } from './index.ts';

describe('the tool registry', () => {
  // The first load of every tool transforms its whole view code, which takes a while on a busy machine.
  it('loads, for each id, the tool of that id, once', { timeout: 120_000 }, async () => {
    for (const id of toolRegistry.keys()) {
      const tool = await toolFor(id);
      expect(tool.id).toBe(id);
      expect(toolFor(id)).toBe(toolFor(id));
    }
  });

  it('walks an unknown id through the placeholder steps', async () => {
    const tool = await toolFor('no_such_tool');
    expect(tool.id).toBe('');
    expect(Object.keys(tool.steps).sort()).toEqual(['options', 'progress', 'result', 'select']);
  });
});
