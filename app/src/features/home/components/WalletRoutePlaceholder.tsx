import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { Box, IconButton, Typography } from '@mui/material';
import { useNavigator } from '../../../core/kernel/navigator';
import { white } from '../../../core/presentation/theme';

/** Stands in for the wallet screen that the balance card opens until that screen lands. */
export function WalletRoutePlaceholder() {
  const navigator = useNavigator();
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: '#0A0A0A', p: 2 }}>
      <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
        <ArrowBackIosNewIcon fontSize="small" />
      </IconButton>
      <Typography sx={{ mt: 4, textAlign: 'center', color: white(0.5) }}>Wallet</Typography>
    </Box>
  );
}
