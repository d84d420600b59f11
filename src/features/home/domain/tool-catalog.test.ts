/*
 * Checks the tool catalog and the mode that filters it, using the real registered tools rather
 * than fixtures. Expected ids, titles and counts are written out in full, so adding, renaming or
 * reordering a tool means editing the lists here too.
 */
import { describe, expect, it } from 'vitest';
import { AppMode, AppModeNotifier, modeBadge, toolsForMode } from './app-mode.ts';
import { ToolItem } from './tool-item.ts';

describe('tool catalog', () => {
  it('finds a tool by its exact id only', () => {
    // `toBe` compares identity: the lookup hands back the catalog's own entry, not an equal copy.
    expect(ToolItem.findById('merge_pdf')).toBe(ToolItem.catalog[0]);
    expect(ToolItem.findById('office_to_pdf')?.formats).toEqual(['Word', 'Excel', 'PowerPoint']);
    // Near misses: wrong case, empty, a leading space, a mere prefix, and `toString`, which a
    // lookup by key in a plain object would wrongly find.
    for (const id of ['Merge_PDF', 'MERGE_PDF', '', ' merge_pdf', 'merge', 'toString']) {
      expect(ToolItem.findById(id), id).toBeUndefined();
    }
  });

  it('lists the tools in order, the cloud tool last and the only one needing the cloud', () => {
    expect(ToolItem.catalog.map((tool) => [tool.id, tool.requiresCloud])).toEqual([
      ['merge_pdf', false],
      ['split_pdf', false],
      ['organize_pdf', false],
      ['compress_pdf', false],
      ['image_convert', false],
      ['image_to_pdf', false],
      ['fill_sign', false],
      ['searchable_pdf', false],
      ['office_to_pdf', true],
    ]);
    expect(ToolItem.findById('image_convert')?.formats).toEqual(['JPG', 'PNG', 'HEIC', 'WEBP']);
  });

  it('offers eight tools on-device and all nine once the cloud is allowed', () => {
    expect(toolsForMode(AppMode.confidential).map((tool) => tool.title)).toEqual([
      'Merge PDF',
      'Split PDF',
      'Organize PDF',
      'Compress PDF',
      'Image Convert',
      'Image to PDF',
      'Fill & Sign',
      'Make searchable',
    ]);
    expect(modeBadge(AppMode.confidential)).toBe('100% on-device');
    // Eight on-device tools plus `office_to_pdf` make nine.
    expect(toolsForMode(AppMode.nonConfidential)).toHaveLength(9);
    expect(modeBadge(AppMode.nonConfidential)).toBe('Cloud enabled');
  });

  it('starts confidential and tells listeners only of real changes', () => {
    const mode = new AppModeNotifier();
    let changes = 0;
    mode.subscribe(() => changes++);
    expect(mode.state).toBe(AppMode.confidential);
    mode.set(AppMode.confidential);
    // A zero count also shows that subscribing does not itself call the listener.
    expect(changes).toBe(0);
  });
});
