import { asAnyTool, type AnyTool } from '../presentation/define-tool.ts';
import { compressTool } from './compress/compress-tool.ts';
import { genericTool } from './generic/generic-tool.tsx';
import { imageConvertTool } from './image_convert/image-convert-tool.ts';
import { imageToPdfTool } from './image_to_pdf/image-to-pdf-tool.ts';
import { mergeTool } from './merge/merge-tool.ts';
import { officeTool } from './office/office-tool.tsx';
import { splitTool } from './split/split-tool.ts';

/** Every tool with a flow of its own, by id; adding a tool is one line here. */
export const toolRegistry: ReadonlyMap<string, AnyTool> = new Map(
  [
    asAnyTool(splitTool),
    asAnyTool(mergeTool),
    asAnyTool(compressTool),
    asAnyTool(officeTool),
    asAnyTool(imageToPdfTool),
    asAnyTool(imageConvertTool),
  ].map((tool) => [tool.id, tool]),
);

/** The tool for an id; one the app does not know walks through the placeholder steps. */
export function toolFor(toolId: string): AnyTool {
  return toolRegistry.get(toolId) ?? asAnyTool(genericTool);
}
