/*
 * Lets the driver choose a birth date in a calendar limited to a given range. The choice stays in
 * local state while the driver browses and reaches the caller only through onClose, so cancelling
 * leaves the caller's date alone. Dates are converted to dayjs on the way in and back to Date on
 * the way out.
 */
import { Box, Button } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import { useMemo, useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { ACCENT, white } from '../../core/presentation/brand';

interface Props {
  first: Date;
  last: Date;
  /** Preselected when the dialog opens. */
  initial: Date;
  /** The chosen date after "OK", undefined after "Cancel". */
  onClose: (date?: Date) => void;
}

/** The calendar works on the small date library's values (English, weeks from Sunday); the form on `Date`. */
export function BirthDateDialog({ first, last, initial, onClose }: Props) {
  const t = useT();
  // The initializer runs on the first render only; a later change of the initial prop does not
  // move the selection.
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  const [minDate, maxDate] = useMemo(() => [dayjs(first), dayjs(last)], [first, last]);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      <Box sx={{ p: 1 }}>
        <DateCalendar
          value={value}
          onChange={(date) => {
            // The calendar's callback may pass null; skipping it keeps value a real date, which
            // toDate needs on "OK".
            if (date) setValue(date);
          }}
          minDate={minDate}
          maxDate={maxDate}
          openTo="day"
          views={['year', 'month', 'day']}
          sx={{ '& .Mui-selected': { backgroundColor: `${ACCENT} !important`, color: '#000' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1, pb: 1 }}>
          <Button onClick={() => onClose(undefined)} sx={{ color: white(0.7) }}>
            {t('Cancel')}
          </Button>
          <Button onClick={() => onClose(value.toDate())} sx={{ color: ACCENT, fontWeight: 800 }}>
            {t('OK')}
          </Button>
        </Box>
      </Box>
    </LocalizationProvider>
  );
}
