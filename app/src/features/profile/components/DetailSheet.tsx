/*
 * Draws rows whose wording is already finished: personalRows and vehicleRows, for instance, return
 * translated labels and values, so only the icon's label goes through t here. The component keeps
 * no state and shows whatever rows its caller passes.
 */
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/brand';
import type { DetailRow } from '../profile-view';

/** A read-only sheet: a title, then one label and value per row. */
export function DetailSheet({ title, rows }: { title: string; rows: DetailRow[] }) {
  const t = useT();
  // The label is both the React key and part of the test id, so rows of one sheet need different
  // labels, and the test id follows the language of the label. An empty list leaves just the
  // title.
  return (
    <Box sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', borderRadius: '24px 24px 0 0' }}>
      <Typography component="h2" sx={{ mb: 2, fontSize: 18, fontWeight: 800 }}>
        {title}
      </Typography>
      {rows.map((row) => (
        <Box
          key={row.label}
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: 2,
            py: 1.5,
            borderTop: `1px solid ${white(0.05)}`,
          }}
        >
          <Typography sx={{ color: white(0.6), fontSize: 14 }}>{row.label}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography
              data-testid={`detail-${row.label}`}
              sx={{ fontSize: 14, fontWeight: 700, textAlign: 'right' }}
            >
              {row.value}
            </Typography>
            {row.verified && <VerifiedIcon aria-label={t('Verified')} sx={{ fontSize: 18, color: ACCENT }} />}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
