import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, type SxProps, type Theme, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../i18n/i18n';
import { useNavigator } from '../kernel/navigator';
import { BG_DEEP } from './brand';

/** A full-screen page laid out as a column: the top bar, then content that takes the rest. */
export const SCREEN_COLUMN_SX = {
  position: 'absolute',
  inset: 0,
  bgcolor: BG_DEEP,
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** The top bar of a pushed screen: a back arrow that pops it, the screen's title and its actions. */
export function BackTopBar({
  title,
  titleSx,
  actions,
}: {
  title: ReactNode;
  titleSx?: SxProps<Theme>;
  actions?: ReactNode;
}) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        height: 56,
        pt: 'env(safe-area-inset-top, 0px)',
        flexShrink: 0,
      }}
    >
      <IconButton aria-label={t('Back')} onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={[{ flex: 1, fontSize: 17, fontWeight: 800 }, titleSx ?? {}].flat()}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
