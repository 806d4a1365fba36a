import { Box, Typography } from '@mui/material';
import { msg, useT } from '../../../core/i18n/i18n';
import { AMBER } from '../../../core/presentation/brand';
import { DANGER, SUCCESS, white } from '../../../core/presentation/theme';
import type { PayoutView } from '../../../core/services/records';

/** Green when approved, red when rejected, amber while anything else (pending, processing). */
/** The statuses and methods the server sends, in the catalogue; any other shows as sent. */
export const PAYOUT_WORDS = [
  msg('PENDING'),
  msg('APPROVED'),
  msg('REJECTED'),
  msg('BANK'),
  msg('BANK_TRANSFER'),
  msg('JAZZCASH'),
  msg('EASYPAISA'),
];

/** Green when approved, red when rejected, amber while anything else (pending, processing). */
export function payoutStatusColor(status: string): string {
  // The comparison is exact and runs on the raw status; only the badge text is put in upper case,
  // so 'APPROVED' would come out amber.
  if (status === 'approved') return SUCCESS;
  if (status === 'rejected') return DANGER;
  return AMBER;
}

/** One payout request as received: amount, method, the operator's note and the review status. */
export function PayoutRequestRow({ payout }: { payout: PayoutView }) {
  const t = useT();
  const status = payout.status ?? 'pending';
  const method = payout.method ?? 'bank';
  const note = payout.admin_note ?? undefined;
  const color = payoutStatusColor(status);
  return (
    <Box
      data-testid="payout-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 1.25,
        borderRadius: '18px',
        backgroundColor: '#1A1A1A',
        border: `1px solid ${color}55`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
          {`PKR ${payout.amount} • ${t(method.toUpperCase())}`}
        </Typography>
        {note !== undefined && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: white(0.6), overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="payout-status"
        sx={{
          px: 1.25,
          py: 0.5,
          borderRadius: '10px',
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 0.5,
          color,
          backgroundColor: `${color}22`,
          border: `1px solid ${color}`,
        }}
      >
        {t(status.toUpperCase())}
      </Box>
    </Box>
  );
}
