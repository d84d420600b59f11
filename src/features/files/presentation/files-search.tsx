/*
 * Draws a search box and the line shown when a search finds nothing. Neither keeps state: the
 * caller holds the query, gets each edit through `onChange`, and must pass the new text back or
 * the box won't change.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, IconButton, InputBase, Typography } from '@mui/material';

/** The library's search: names and the text inside documents. */
export function FilesSearchField(props: { query: string; onChange: (query: string) => void }) {
  // Text is reported as typed, spaces included, and the clear button reports an empty string. That
  // button shows for a query of spaces too.
  return (
    <Box
      role="search"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        maxWidth: 580,
        mx: 'auto',
        mb: 1.5,
        pl: 1.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
      }}
    >
      <SearchRounded aria-hidden sx={{ color: 'text.secondary' }} />
      <InputBase
        value={props.query}
        placeholder="Search names and text"
        inputProps={{ 'aria-label': 'Search files', enterKeyHint: 'search' }}
        sx={{ flex: 1, minWidth: 0, minHeight: 48 }}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.query !== '' && (
        <IconButton aria-label="Clear search" onClick={() => props.onChange('')}>
          <CloseRounded />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Trims only what it prints, so " tax " reads as "tax".
 */
export function NoMatches(props: { query: string }) {
  return (
    <Typography role="status" sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
      {`No documents match "${props.query.trim()}".`}
    </Typography>
  );
}
