/*
 * Lets an operator pick a driver from a searchable list and see that driver's earnings beside it.
 * The list is fetched on opening and on refresh, while searching only filters the drivers already
 * loaded. The choice is kept as an id and matched against the current list on each render. The
 * figures themselves come from the shared EarningsPanel, pointed at the chosen driver's admin
 * path.
 */
import type { DriverStatus } from '@movanta/contract';
import { Box, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { white } from '../../core/presentation/brand';
import { EarningsPanel } from '../../shared/trips/EarningsPanel';
import { useDeskApi, useDeskServices } from '../core/desk-services-context';
import { text } from '../core/format';
import { ListRow, SectionHeading } from '../core/SectionParts';

export const DRIVERS_LOAD_ERROR = msg('Could not load the drivers. Check the connection and retry.');

/** Any driver's day and week figures, the same the driver sees under "Trips & Earnings". */
export function DriverEarningsPage() {
  const t = useT();
  const api = useDeskApi();
  const { rest } = useDeskServices();
  const [drivers, setDrivers] = useState<DriverStatus[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [chosen, setChosen] = useState<string | null>(null);

  // Keeps its identity for as long as `api` does; the effect below depends on it and would
  // otherwise load again after every render.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    // A failed load does not touch `drivers`, so after a failed refresh the earlier list and the
    // chosen driver stay on screen under the error.
    try {
      setDrivers(await api.drivers());
    } catch (e) {
      logWarn(`DESK: loading the drivers failed: ${String(e)}`);
      setLoadError(DRIVERS_LOAD_ERROR);
    } finally {
      setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void load();
  }, [load]);

  // A blank search keeps everyone. Otherwise the trimmed, lower-cased text must occur as one
  // unbroken piece in name, email and plate joined by spaces: ' LHR ' becomes 'lhr' and finds
  // 'LHR-77', but a name followed directly by a plate finds nothing when an email stands between
  // them.
  const shown = useMemo(() => {
    const words = filter.trim().toLowerCase();
    return drivers.filter(
      (d) =>
        !words ||
        `${text(d.full_name, '')} ${text(d.email, '')} ${text(d.vehicle_plate, '')}`
          .toLowerCase()
          .includes(words),
    );
  }, [drivers, filter]);
  // Searched in the full list and not in `shown`, so a filter that hides the chosen driver leaves
  // their figures open. If a reload no longer contains the id, this is undefined and the prompt to
  // choose a driver returns.
  const driver = drivers.find((d) => d.id === chosen);

  // The panel is keyed by the chosen id, so another driver gets a freshly mounted panel and none
  // of the previous one's state. The id is URI-encoded because it has to stay a single segment of
  // the path.
  return (
    <Box sx={{ display: 'flex', gap: 2, height: '100%', minHeight: 0 }}>
      <Box sx={{ width: 320, flexShrink: 0, overflowY: 'auto', pr: 1 }}>
        <SectionHeading
          title={t('Driver earnings')}
          subtitle={t('{count, plural, one {# driver} other {# drivers}}', { count: drivers.length })}
          loading={loading}
          loadError={loadError}
          onRefresh={() => void load()}
        />
        <TextField
          size="small"
          fullWidth
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          placeholder={t('Name, email or plate')}
          slotProps={{ htmlInput: { 'aria-label': t('Find a driver'), maxLength: 100 } }}
          sx={{ mb: 1.5 }}
        />
        {shown.map((d) => {
          const id = d.id;
          return (
            <ListRow key={id} selected={id === chosen} onClick={() => setChosen(id)}>
              <Typography sx={{ fontWeight: 800 }}>{text(d.full_name, t('Unnamed driver'))}</Typography>
              <Typography sx={{ fontSize: 12, color: white(0.6) }}>
                {[text(d.email, ''), text(d.vehicle_plate, '')].filter(Boolean).join(' · ')}
                {typeof d.paused_until === 'number' ? ` · ${t('On break')}` : ''}
              </Typography>
            </ListRow>
          );
        })}
      </Box>
      <Box component="main" aria-label={t('Driver earnings')} sx={{ flex: 1, minWidth: 0, maxWidth: 520 }}>
        {driver && chosen ? (
          <>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mb: 1.5 }}>
              {text(driver.full_name, t('Unnamed driver'))}
            </Typography>
            <EarningsPanel
              key={chosen}
              api={rest}
              path={`/admin/drivers/${encodeURIComponent(chosen)}/earnings`}
            />
          </>
        ) : (
          <Typography sx={{ color: white(0.55), mt: 8, textAlign: 'center' }}>
            {t('Choose a driver on the left to see their earnings.')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
