/*
 * Draws a checklist worked out afresh on each render, keeping no state of its own. The bloc's
 * state, the dispatch health and the connection state come in through hooks and go together into
 * `reachabilityChecks`, whose result drives both the sentence under the title and the rows. The
 * button only pops the route, so closing the sheet changes nothing about the checks.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../../core/kernel/bloc-react';
import { useNavigator } from '../../../core/kernel/navigator';
import { ACCENT, DANGER, white } from '../../../core/presentation/theme';
import { HomeBloc } from '../home-bloc';
import { reachabilityChecks } from '../reachability';
import { useConnectionState, useDispatchHealth } from '../use-dispatch-health';

/** The checks an offer needs to reach the driver, live, with what to do about each that fails. */
export function WhyNoOffersSheet() {
  const t = useT();
  const homeBloc = useBloc(HomeBloc);
  const state = useBlocState(homeBloc);
  const health = useDispatchHealth(homeBloc);
  const connection = useConnectionState();
  const navigator = useNavigator();
  // Each check carries `ok`, `label` and `advice`. The label doubles as the React key of its row,
  // so two checks in one list must not share a label. The advice is drawn only while its check
  // fails.
  const checks = reachabilityChecks(state.status, state.isOnline, connection, health);
  // One failing check is enough to switch the sentence to the "every check below is green" text.
  // `every` is also true for an empty list, so a result without checks would read as ready.
  const allGood = checks.every((c) => c.ok);
  return (
    // The sheet route draws the surface and names the dialog after the route.
    <Box sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ mx: 'auto', width: 40, height: 4, borderRadius: 2, backgroundColor: white(0.2), mb: 2 }} />
      <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 0.5 }}>{t('Why no offers?')}</Typography>
      <Typography sx={{ fontSize: 13, color: white(0.7), mb: 2 }}>
        {allGood
          ? t('Everything is ready. Offers come as soon as a rider nearby asks for a ride.')
          : t('Offers reach you only when every check below is green.')}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}>
        {checks.map((check) => (
          <Box component="li" key={check.label} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            {check.ok ? (
              <CheckCircleIcon aria-label={t('ok')} sx={{ color: ACCENT, fontSize: 22 }} />
            ) : (
              <CancelIcon aria-label={t('needs attention')} sx={{ color: DANGER, fontSize: 22 }} />
            )}
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{check.label}</Typography>
              {!check.ok && <Typography sx={{ fontSize: 13, color: white(0.6) }}>{check.advice}</Typography>}
            </Box>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        onClick={() => navigator.pop()}
        sx={{
          mt: 3,
          height: 52,
          borderRadius: '18px',
          color: '#000',
          backgroundColor: ACCENT,
          fontWeight: 800,
          '&:hover': { backgroundColor: ACCENT },
        }}
      >
        {t('OK')}
      </Button>
    </Box>
  );
}
