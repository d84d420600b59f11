/*
 * Introduces one tool, looked up by the id it is given, and offers a button for each of its
 * formats. Choosing a format pushes the tool's flow route, which carries both the tool id and the
 * format. An id outside the catalog gets a short page with a way home instead.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { useNavigator } from '../../../core/navigation/navigator-react.tsx';
import { PageScaffold } from '../../../core/ui/page-scaffold.tsx';
import { ToolItem } from '../domain/tool-item.ts';
import { ToolIconBox } from './tool-icon.tsx';

/** Where a tool is introduced and its format chosen. */
export function ToolDetailScreen(props: { toolId: string }) {
  // Called before the early return below, since React needs the same hooks to run in the same
  // order on every render.
  const navigator = useNavigator();
  // The match is exact and case-sensitive, so `Merge_PDF` counts as unknown.
  const tool = ToolItem.findById(props.toolId);

  if (!tool) {
    return (
      <PageScaffold title="Tool Not Found">
        <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: 2, pt: 12 }}>
          <Typography>Unknown tool.</Typography>
          <Button variant="outlined" onClick={() => navigator.go('/')}>
            Back to Home
          </Button>
        </Stack>
      </PageScaffold>
    );
  }

  // The format travels in lower case while the button keeps its label: `PowerPoint` for
  // `office_to_pdf` gives `/tool/office_to_pdf/flow?format=powerpoint`. Whatever reads the query
  // must compare against lower-case names.
  const openFlow = (tag: string) =>
    navigator.push(
      `/tool/${encodeURIComponent(tool.id)}/flow?format=${encodeURIComponent(tag.toLowerCase())}`,
    );

  // The cloud note is information only: the format buttons below it stay enabled for a tool that
  // needs the cloud.
  return (
    <PageScaffold title={tool.title}>
      <Card sx={{ p: 2, mt: 1, display: 'flex', gap: 2, alignItems: 'center' }}>
        <ToolIconBox name={tool.icon} size={48} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            {tool.title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {tool.description}
          </Typography>
        </Box>
      </Card>
      {tool.requiresCloud && (
        <Box
          role="note"
          sx={{ mt: 2, p: 2, borderRadius: '10px', bgcolor: 'action.hover', fontSize: 14 }}
        >
          Needs Non-Confidential Mode (coming soon). Office format conversion requires server-side
          processing.
        </Box>
      )}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>
        Select Format
      </Typography>
      <Stack sx={{ gap: 1.5 }}>
        {tool.formats.map((tag) => (
          <Button
            key={tag}
            variant="outlined"
            fullWidth
            onClick={() => openFlow(tag)}
            endIcon={<ArrowForwardRounded />}
            sx={{ justifyContent: 'space-between', py: 1.5, px: 2, fontSize: 15 }}
          >
            {tag}
          </Button>
        ))}
      </Stack>
    </PageScaffold>
  );
}
