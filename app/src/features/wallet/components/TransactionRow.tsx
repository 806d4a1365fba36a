/*
 * Draws one history entry as a card, with all of its data coming from the transaction passed in.
 * The debit flag alone decides the direction: it picks the colour, the arrow and its spoken label,
 * and is handed to the amount formatter along with the number. Title and description go through
 * the translator here, because the model carries catalogue keys rather than translated text.
 */
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import { Box, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { DANGER, SUCCESS, white } from '../../../core/presentation/theme';
import type { TransactionModel } from '../data/transaction-model';
import { dateText, signedAmount } from '../wallet-format';

/** One wallet transaction: direction icon, title and description, signed amount and date. */
export function TransactionRow({ transaction }: { transaction: TransactionModel }) {
  const t = useT();
  // Used both as a plain colour and with two hex digits appended for the icon's faint background
  // (1F is 31 of 255, about 12% opaque), so both constants must be six-digit hex colours.
  const color = transaction.isDebit ? DANGER : SUCCESS;
  return (
    <Box
      data-testid="transaction-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mb: 1.25,
        borderRadius: '18px',
        backgroundColor: '#1A1A1A',
      }}
    >
      <Box
        aria-label={transaction.isDebit ? t('Debit') : t('Credit')}
        role="img"
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color,
          backgroundColor: `${color}1F`,
        }}
      >
        {transaction.isDebit ? <CallMadeIcon fontSize="small" /> : <CallReceivedIcon fontSize="small" />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{t(transaction.title)}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: white(0.6) }}>
          {t(transaction.description)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography data-testid="transaction-amount" sx={{ fontWeight: 800, fontSize: 15, color }}>
          {signedAmount(transaction.amount, transaction.isDebit)}
        </Typography>
        <Typography data-testid="transaction-date" sx={{ fontSize: 12, color: white(0.6) }}>
          {dateText(transaction.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}
