/*
 * Shows the unmatched address in a titled page, with a button that sends the navigator to the root
 * location. The address comes in as a prop and may break at any character, so a long one without
 * spaces wraps within the page.
 */
import { Button, Stack, Typography } from '@mui/material';
import { useNavigator } from '../core/navigation/navigator-react.tsx';
import { PageScaffold } from '../core/ui/page-scaffold.tsx';

/** Shown for a location that no route knows. */
export function NotFoundScreen(props: { location: string }) {
  const navigator = useNavigator();
  return (
    <PageScaffold title="Page Not Found">
      <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: 2, pt: 12 }}>
        <Typography>There is no page at this address.</Typography>
        <Typography
          variant="body2"
          sx={{ color: 'text.secondary', wordBreak: 'break-all', fontFamily: 'monospace' }}
        >
          {props.location}
        </Typography>
        <Button variant="contained" onClick={() => navigator.go('/')}>
          Go to Home
        </Button>
      </Stack>
    </PageScaffold>
  );
}
