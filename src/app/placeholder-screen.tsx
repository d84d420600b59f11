import { Box, Typography } from '@mui/material';
import { PageScaffold } from '../core/ui/page-scaffold.tsx';

/**
 * Stands in for a screen that is not built yet, naming its route and the parameters it
 * was opened with, so that every route can be reached and checked.
 */
export function PlaceholderScreen(props: {
  screen: string;
  route: string;
  params?: Readonly<Record<string, string | number | undefined>>;
}) {
  const params = Object.entries(props.params ?? {});
  return (
    <PageScaffold title={props.screen}>
      <Typography sx={{ mt: 2 }}>This screen is not built yet.</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
        Route <code>{props.route}</code>
      </Typography>
      {params.length > 0 && (
        <Box
          component="dl"
          aria-label="Route parameters"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'auto 1fr',
            columnGap: 2,
            rowGap: 0.5,
            mt: 2,
            '& dt': { fontWeight: 700 },
            '& dd': { m: 0, wordBreak: 'break-all' },
          }}
        >
          {params.map(([name, value]) => (
            <Box key={name} sx={{ display: 'contents' }} data-param={name}>
              <dt>{name}</dt>
              <dd>{value === undefined ? '(absent)' : String(value)}</dd>
            </Box>
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
