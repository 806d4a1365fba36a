/*
 * Draws a full-screen page that scrolls by itself, with the package name in the top bar, then
 * version and licence, then the text. It takes everything from the one PackageLicense it is given
 * and loads nothing.
 */
import { Box, Typography } from '@mui/material';
import { t } from '../../../core/i18n/i18n';
import { useNavigator } from '../../../core/kernel/navigator';
import { BackTopBar } from '../../../core/presentation/BackTopBar';
import { BG_DEEP, white } from '../../../core/presentation/brand';
import type { PackageLicense } from '../licenses';

/** One package's licence texts as the package ships them. */
export function LicenseTextPage({ pkg }: { pkg: PackageLicense }) {
  const _navigator = useNavigator();
  // pre-wrap keeps the line breaks of the text, and overflowWrap lets a long unbroken word wrap
  // instead of widening the page. An empty text is falsy, so with license 'MIT' the fallback
  // sentence ends in "Declared licence: MIT."
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: BG_DEEP, color: '#fff' }}>
      <BackTopBar title={pkg.name} titleSx={{ overflowWrap: 'anywhere' }} />
      <Box sx={{ px: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography sx={{ color: white(0.6), fontSize: 13 }}>
          {pkg.version} · {pkg.license}
        </Typography>
        <Typography
          component="pre"
          sx={{
            mt: 2,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontSize: 12,
            color: white(0.8),
            fontFamily: 'ui-monospace, monospace',
          }}
        >
          {pkg.text ||
            t('This package ships no licence file. Declared licence: {licence}.', { licence: pkg.license })}
        </Typography>
      </Box>
    </Box>
  );
}
