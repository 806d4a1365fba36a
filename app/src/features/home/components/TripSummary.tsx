import PaymentsIcon from '@mui/icons-material/Payments';
import { Box, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/brand';

interface Props {
  /** The fare as the ride record gives it. */
  fare: string;
  /** The payment method, upper-cased. */
  paymentMethod: string;
}

/** What the trip came to, shown before the rating; a cash fare is to be collected now. */
export function TripSummary({ fare, paymentMethod }: Props) {
  const t = useT();
  const cash = paymentMethod === 'CASH';
  return (
    <Box
      component="section"
      aria-label={t('Trip summary')}
      sx={{ px: 3, pt: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      <Typography
        component="h2"
        sx={{ fontWeight: 800, letterSpacing: 1.5, fontSize: 14, color: white(0.75) }}
      >
        {t('TRIP SUMMARY')}
      </Typography>
      {cash ? (
        <Typography
          sx={{ fontWeight: 900, fontSize: 30, lineHeight: 1.15, color: ACCENT, textAlign: 'center' }}
        >
          {t('Collect Rs. {fare} in cash', { fare })}
        </Typography>
      ) : (
        <Typography sx={{ fontWeight: 900, fontSize: 30, color: ACCENT }}>{`Rs. ${fare}`}</Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: white(0.75), fontSize: 14 }}>
        <PaymentsIcon fontSize="small" aria-hidden />
        <span>{t('Fare Rs. {fare} · {payment}', { fare, payment: t(paymentMethod) })}</span>
      </Box>
    </Box>
  );
}
