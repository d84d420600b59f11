/*
 * Draws the settings page as a column of cards that can only be read: the file size limit, a
 * privacy text, the storage use and the package version. Most of it is imported values and fixed
 * text. The storage card alone waits for something: it asks for a report once, when it mounts, and
 * takes its place in the column when the answer arrives.
 */
import { Box, Card, Stack, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { PageScaffold } from '../../../core/ui/page-scaffold.tsx';
import { AppLimits } from '../../../core/constants.ts';
import { formatFileSize } from '../../../core/utils/file-size.ts';
import { storageReport, type StorageReport } from '../../files/index.ts';
// The version the package is published under, so the screen never tells another.
import { version } from '../../../../package.json';

/**
 * The children take all the free width; `minWidth: 0` lets them shrink and wrap instead of pushing
 * `end` out of the card.
 */
function SettingsCard(props: { children: ReactNode; end?: ReactNode }) {
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{props.children}</Box>
      {props.end}
    </Card>
  );
}

/** How much the app keeps on this device, and whether the browser may clear it. */
function StorageCard() {
  // Three cases: undefined while the answer is awaited, null when it came without a report,
  // otherwise the report.
  const [report, setReport] = useState<StorageReport | null>();
  useEffect(() => {
    let shown = true;
    void storageReport().then((next) => {
      // A missing report is stored as null, because undefined would keep the card hidden for good.
      if (shown) setReport(next ?? null);
    });
    // An answer that arrives after the card is gone is dropped.
    return () => {
      shown = false;
    };
  }, []);
  if (report === undefined) return null;
  // A null report takes the first text as well; a usage of 0 is a known value and is formatted.
  const used =
    report?.usageBytes === undefined
      ? 'This browser does not tell how much is used'
      : `${formatFileSize(report.usageBytes, 1)} used on this device`;
  // Without a report the cautious text is chosen.
  const kept = report?.persistent
    ? 'Kept until you delete it.'
    : 'The browser may clear it when the device runs short of space.';
  return (
    <SettingsCard>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        Storage
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`${used}. ${kept}`}
      </Typography>
    </SettingsCard>
  );
}

/** What the app works with; nothing here can be changed. */
export function SettingsScreen() {
  return (
    <PageScaffold title="Settings">
      <Stack sx={{ gap: 1.5, mt: 1 }}>
        <SettingsCard
          end={<Typography sx={{ fontWeight: 700 }}>{AppLimits.formattedLimitMb}</Typography>}
        >
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Local File Limit
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Maximum file size for on-device operations
          </Typography>
        </SettingsCard>
        <SettingsCard>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Privacy
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Confidential Mode never leaves your device. All files remain local and are never
            uploaded to any server or cloud service.
          </Typography>
        </SettingsCard>
        <StorageCard />
        <SettingsCard end={<Typography sx={{ color: 'text.secondary' }}>{version}</Typography>}>
          <Typography component="h2">Version</Typography>
        </SettingsCard>
      </Stack>
    </PageScaffold>
  );
}
