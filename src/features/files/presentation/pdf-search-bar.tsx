import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

/** What the document view answers to a search: the match shown (1-based) of how many. */
export interface FindResult {
  readonly current: number;
  readonly total: number;
}

/** Finds the query in the document; `again` moves to the next (or previous) match. */
export type FindRequest = (query: string, options: { again: boolean; previous: boolean }) => void;

/** The matches text under the field: "{current} of {total}", "No matches" once searched. */
export function matchesText(query: string, result: FindResult | undefined): string {
  if (query.trim() === '' || result === undefined) return '';
  if (result.total === 0) return 'No matches';
  return `${Math.max(1, result.current)} of ${result.total}`;
}

/** The viewer's search row: a field, the match count, previous, next and close. */
export function PdfSearchBar(props: {
  find: FindRequest | undefined;
  result: FindResult | undefined;
  onClose: () => void;
}) {
  const { find, result } = props;
  const [query, setQuery] = useState('');
  const step = (previous: boolean) => {
    if (query.trim() !== '') find?.(query, { again: true, previous });
  };
  // Typed before the document had opened: searched once it can be.
  useEffect(() => {
    if (find && query.trim() !== '') find(query, { again: false, previous: false });
    // Only when the way to search arrives, not on every keystroke (onChange searches those).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [find]);
  const count = matchesText(query, result);
  return (
    <Box
      role="search"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: 2,
        pr: 0.5,
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <InputBase
        autoFocus
        value={query}
        placeholder="Search in document"
        inputProps={{ 'aria-label': 'Search in document', enterKeyHint: 'search' }}
        sx={{ flex: 1, minWidth: 0, minHeight: 48 }}
        onChange={(event) => {
          setQuery(event.target.value);
          find?.(event.target.value, { again: false, previous: false });
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            step(event.shiftKey);
          } else if (event.key === 'Escape') {
            props.onClose();
          }
        }}
      />
      <Typography
        variant="body2"
        role="status"
        aria-live="polite"
        sx={{ color: 'text.secondary', whiteSpace: 'nowrap', minWidth: 56, textAlign: 'right' }}
      >
        {count}
      </Typography>
      <IconButton
        aria-label="Previous match"
        disabled={!result || result.total === 0}
        onClick={() => step(true)}
      >
        <KeyboardArrowUpRounded />
      </IconButton>
      <IconButton
        aria-label="Next match"
        disabled={!result || result.total === 0}
        onClick={() => step(false)}
      >
        <KeyboardArrowDownRounded />
      </IconButton>
      <IconButton aria-label="Close search" onClick={props.onClose}>
        <CloseRounded />
      </IconButton>
    </Box>
  );
}
