import { Box, Button } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { ACCENT, white } from '../../core/presentation/brand';

interface Props {
  first: Date;
  last: Date;
  /** Preselected when the dialog opens. */
  initial: Date;
  /** The chosen date after "OK", undefined after "Cancel". */
  onClose: (date?: Date) => void;
}

export function BirthDateDialog({ first, last, initial, onClose }: Props) {
  const [value, setValue] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box sx={{ p: 1 }}>
        <DateCalendar
          value={value}
          onChange={(date) => {
            if (date) setValue(date);
          }}
          minDate={first}
          maxDate={last}
          openTo="day"
          views={['year', 'month', 'day']}
          sx={{ '& .Mui-selected': { backgroundColor: `${ACCENT} !important`, color: '#000' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1, pb: 1 }}>
          <Button onClick={() => onClose(undefined)} sx={{ color: white(0.7) }}>
            Cancel
          </Button>
          <Button onClick={() => onClose(value)} sx={{ color: ACCENT, fontWeight: 800 }}>
            OK
          </Button>
        </Box>
      </Box>
    </LocalizationProvider>
  );
}
