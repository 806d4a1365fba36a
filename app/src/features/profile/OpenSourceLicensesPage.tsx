/*
 * Lists the bundled packages under the app's name and version, and pushes a page with the licence
 * text when a row is tapped. The list is loaded once the page has mounted, and two pieces of
 * state, `packages` and `failed`, decide between an error text, a spinner and the rows.
 */
import ElectricCarIcon from '@mui/icons-material/ElectricCar';
import { Box, ButtonBase, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { useNavigator } from '../../core/kernel/navigator';
import { useMounted } from '../../core/kernel/use-mounted';
import { BackTopBar } from '../../core/presentation/BackTopBar';
import { ACCENT, BG_DEEP, BG_PANEL, white } from '../../core/presentation/brand';
import { APP_NAME, APP_VERSION } from './about-texts';
import { LicenseTextPage } from './components/LicenseTextPage';
import { loadLicenses, type PackageLicense } from './licenses';

/** Every third-party package the app ships, as collected at build time; a tap shows its licence. */
export function OpenSourceLicensesPage() {
  const t = useT();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Null means still loading and is kept apart from an empty array, which would draw a finished
  // list with no rows.
  const [packages, setPackages] = useState<PackageLicense[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Both handlers go to one `then`, so the second sees only a rejection of `loadLicenses`
    // itself. Each checks `isMounted` first, because the promise may settle after the driver has
    // left.
    loadLicenses().then(
      (list) => isMounted() && setPackages(list),
      (error) => {
        logWarn(`PAGE: the licence list did not load: ${String(error)}`);
        // `packages` stays null after a failure, so this flag is what ends the spinner; the render
        // therefore has to test it before testing for null.
        if (isMounted()) setFailed(true);
      },
    );
  }, [isMounted]);

  // Row keys join name and version because one package can be shipped in two versions, and the
  // name alone would then give duplicate keys. A tapped row passes its whole `pkg` object on, so
  // the text page gets its data from the row.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: BG_DEEP, color: '#fff' }}>
      <BackTopBar title={t('Licenses')} />
      <Stack sx={{ alignItems: 'center', gap: 0.5, py: 2 }}>
        <ElectricCarIcon aria-label={t('Movanta Driver Partner icon')} sx={{ fontSize: 56, color: ACCENT }} />
        <Typography sx={{ fontSize: 20, fontWeight: 900 }}>{APP_NAME}</Typography>
        <Typography sx={{ color: white(0.6) }}>{APP_VERSION}</Typography>
      </Stack>
      <Stack
        role="list"
        aria-label={t('Packages')}
        sx={{ px: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', gap: 0.75 }}
      >
        {failed ? (
          <Typography sx={{ textAlign: 'center', color: white(0.6) }}>
            {t('The licence list could not be loaded.')}
          </Typography>
        ) : packages === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
            <CircularProgress aria-label={t('Loading licences')} sx={{ color: ACCENT }} />
          </Box>
        ) : (
          packages.map((pkg) => (
            <ButtonBase
              key={`${pkg.name}@${pkg.version}`}
              role="listitem"
              onClick={() => void navigator.push(<LicenseTextPage pkg={pkg} />, { name: 'LicenseTextPage' })}
              sx={{ p: 1.5, borderRadius: '12px', bgcolor: BG_PANEL, justifyContent: 'flex-start' }}
            >
              <Box sx={{ textAlign: 'left', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{pkg.name}</Typography>
                <Typography sx={{ color: white(0.6), fontSize: 12 }}>
                  {pkg.version} · {pkg.license}
                </Typography>
              </Box>
            </ButtonBase>
          ))
        )}
      </Stack>
    </Box>
  );
}
