/*
 * Draws the parts that desk sections share: a heading with load state, a selectable row and the
 * alerts for an action's outcome. What they show is driven by their props. Load failures and
 * action outcomes have separate alerts, so a failed reload and the result of a decision can be on
 * screen together. Messages pass through t on the way out.
 */
import { Alert, Box, Button, ButtonBase, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../core/i18n/i18n';
import { ACCENT, white } from '../../core/presentation/brand';

/** A section's heading with its load state: a thin bar while loading, a retry after a failure. */
export function SectionHeading({
  title,
  subtitle,
  loading,
  loadError,
  onRefresh,
}: {
  title: string;
  subtitle: string;
  loading: boolean;
  loadError: string | null;
  onRefresh: () => void;
}) {
  const t = useT();
  // Refresh and Retry run the same callback. The bar's box keeps its 4 px height when idle, so the
  // content below does not jump as loading starts and ends.
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: white(0.55) }}>{subtitle}</Typography>
        </Box>
        <Button variant="outlined" onClick={onRefresh} disabled={loading}>
          {t('Refresh')}
        </Button>
      </Box>
      <Box sx={{ height: 4, mt: 1 }}>
        {loading && <LinearProgress aria-label={t('Loading {section}', { section: title })} />}
      </Box>
      {loadError && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={onRefresh}>
              {t('Retry')}
            </Button>
          }
        >
          {t(loadError)}
        </Alert>
      )}
    </Box>
  );
}

/** One entry of a section's list; the open one is outlined in the accent colour. */
export function ListRow({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // aria-current tells assistive technology what the accent border shows; undefined leaves the
  // attribute off the other rows.
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={selected ? 'true' : undefined}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        p: 1.5,
        mb: 1,
        borderRadius: '12px',
        border: `1px solid ${selected ? ACCENT : white(0.08)}`,
        backgroundColor: white(selected ? 0.08 : 0.03),
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** The outcome of the operator's last action: a failure or a confirmation. */
export function OutcomeAlerts({ error, notice }: { error: string | null; notice?: string | null }) {
  const t = useT();
  // The two are tested separately, so both appear if both are set; null or an empty text shows
  // nothing.
  return (
    <>
      {error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {t(error)}
        </Alert>
      )}
      {notice && (
        <Alert severity="success" sx={{ mb: 2 }}>
          {t(notice)}
        </Alert>
      )}
    </>
  );
}
