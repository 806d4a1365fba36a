/*
 * Lays out label and value pairs as tiles of equal width, each exposed as a group named by its
 * label, which is also the React key and must be unique.
 */
import { Box, Typography } from '@mui/material';
import { BG_PANEL, white } from '../../../core/presentation/brand';

export interface Tile {
  label: string;
  value: string;
}

/** Three small tiles side by side, each value on one line. */
export function ProfileTiles({ tiles }: { tiles: Tile[] }) {
  // The column count follows the array length. The minimum of 0 in minmax lets a column shrink
  // below its text width; with a plain 1fr, a long value would widen its tile instead of ending in
  // an ellipsis.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${tiles.length}, minmax(0, 1fr))`, gap: 1.25 }}>
      {tiles.map((tile) => (
        <Box
          key={tile.label}
          role="group"
          aria-label={tile.label}
          sx={{ p: 1.5, borderRadius: '16px', backgroundColor: BG_PANEL, border: `1px solid ${white(0.05)}` }}
        >
          <Typography sx={{ color: white(0.6), fontSize: 11, fontWeight: 700, letterSpacing: 1 }}>
            {tile.label}
          </Typography>
          <Typography
            sx={{
              mt: 0.5,
              fontSize: 15,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tile.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
