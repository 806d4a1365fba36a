import { Box } from '@mui/material';
import { white } from '../../../core/presentation/theme';
import { DispatchStatusLine } from './DispatchStatusLine';

/** The connection and location line over the ride map, placed by the screen under its status card. */
export function RideStatusPill() {
  return (
    <Box
      sx={{
        alignSelf: 'flex-start',
        flex: 'none',
        px: 1.5,
        py: 0.75,
        borderRadius: '14px',
        backgroundColor: 'rgba(18, 18, 18, 0.9)',
        border: `1px solid ${white(0.06)}`,
      }}
    >
      <DispatchStatusLine />
    </Box>
  );
}
