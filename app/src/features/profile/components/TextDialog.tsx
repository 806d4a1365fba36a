import { Box, Button, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, BG_PANEL, white } from '../../../core/presentation/brand';

/** A rounded dialog with a title, scrolling lines of text and one "Close" button. */
export function TextDialog({
  title,
  lines,
  onClose,
}: {
  title: string;
  lines: string[];
  onClose: () => void;
}) {
  const t = useT();
  return (
    <Box
      sx={{ p: 3, borderRadius: '20px', bgcolor: BG_PANEL, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {title}
      </Typography>
      <Box sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {lines.map((line, index) =>
          line === '' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed and never reorder
            <Box key={index} sx={{ height: 12 }} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed and never reorder
            <Typography key={index} sx={{ color: white(0.8), fontSize: 14, lineHeight: 1.6 }}>
              {t(line)}
            </Typography>
          ),
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={onClose} sx={{ color: ACCENT, fontWeight: 800 }}>
          {t('Close')}
        </Button>
      </Box>
    </Box>
  );
}
