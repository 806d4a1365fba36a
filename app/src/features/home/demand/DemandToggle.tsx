/*
 * Keeps no state: a click passes the opposite of `on` to `onChange`, and the look changes only
 * when the parent passes the new value back. At 52 pixels high and `top: -62`, the button ends 10
 * pixels above its positioned ancestor's top edge.
 */
import WhatshotIcon from '@mui/icons-material/Whatshot';
import { IconButton } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/theme';

/** The round map button that shows or hides where rides are being asked for. */
export function DemandToggle({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const t = useT();
  return (
    <IconButton
      aria-label={t('Where the rides are')}
      aria-pressed={on}
      onClick={() => onChange(!on)}
      sx={{
        position: 'absolute',
        top: -62,
        right: 20,
        width: 52,
        height: 52,
        color: on ? '#000' : ACCENT,
        backgroundColor: on ? ACCENT : 'rgba(26, 26, 26, 0.92)',
        border: `1px solid ${white(0.1)}`,
        '&:hover': { backgroundColor: on ? ACCENT : 'rgba(26, 26, 26, 0.92)' },
      }}
    >
      <WhatshotIcon />
    </IconButton>
  );
}
