import { Box, Typography } from '@mui/material';

/** A page whose screen is not part of this build yet: it shows its title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }} data-testid="placeholder-page">
      <Typography variant="headlineSmall" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
