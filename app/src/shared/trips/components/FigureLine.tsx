import { Box, Typography } from '@mui/material';
import { white } from '../../../core/presentation/brand';

/** A label on the left, its figure on the right. */
export function FigureLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, fontSize: 14 }}>
      <Typography sx={{ color: white(0.7), fontSize: 'inherit' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 'inherit', textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
