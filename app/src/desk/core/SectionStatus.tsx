/*
 * Draws a section's title row with a refresh button, a progress bar and a load failure, entirely
 * from its props.
 */
import { Alert, Box, Button, LinearProgress, Typography } from '@mui/material';
import { white } from '../../core/presentation/brand';

/** A section's heading with its load state: a thin bar while loading, a retry after a failure. */
export function SectionHeading({
  title,
  subtitle,
  loading,
  loadError,
  onRefresh,
}: {
  title: string;
  subtitle: string;
  /**
   * While true, Refresh is disabled and the bar is shown.
   */
  loading: boolean;
  /**
   * Shown as is to the operator; null or an empty string leaves the alert out.
   */
  loadError: string | null;
  /**
   * Runs for Refresh and for Retry alike, with no argument telling them apart.
   */
  onRefresh: () => void;
}) {
  // The bar's box keeps its height of 4 pixels when idle, so the content under the heading does
  // not move as loading starts and stops.
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: white(0.55) }}>{subtitle}</Typography>
        </Box>
        <Button variant="outlined" onClick={onRefresh} disabled={loading}>
          Refresh
        </Button>
      </Box>
      <Box sx={{ height: 4, mt: 1 }}>{loading && <LinearProgress aria-label={`Loading ${title}`} />}</Box>
      {loadError && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={onRefresh}>
              Retry
            </Button>
          }
        >
          {loadError}
        </Alert>
      )}
    </Box>
  );
}
