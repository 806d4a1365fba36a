import TranslateIcon from '@mui/icons-material/Translate';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { setLanguage, useCurrentLanguage } from '../i18n/i18n';
import { LANGUAGE_NAMES, type Language } from '../i18n/language';
import { logWarn } from '../kernel/log';
import { sl } from '../kernel/service-locator';
import { ApiService } from '../services/api-service';

/**
 * The language switch: names the other language in that language itself, so a reader of either
 * finds it. Waits while the other language loads; a failed load keeps the language in use. Where a
 * user is signed in (`signedIn`) the choice is also stored on the backend, for the pushes it sends.
 */
export function LanguageSwitch({ signedIn = false }: { signedIn?: boolean }) {
  const language = useCurrentLanguage();
  const other: Language = language === 'en' ? 'ur' : 'en';
  const [busy, setBusy] = useState(false);
  const choose = () => {
    setBusy(true);
    setLanguage(other)
      .then(() => {
        if (!signedIn) return;
        sl.get(ApiService)
          .post('/auth/language', { language: other })
          .catch((error: unknown) => logWarn(`Language not stored on the server: ${error}`));
      })
      .catch((error: unknown) => logWarn(`Language ${other} unavailable: ${error}`))
      .finally(() => setBusy(false));
  };
  return (
    <Button
      onClick={choose}
      disabled={busy}
      lang={other}
      startIcon={<TranslateIcon />}
      color="inherit"
      sx={{ textTransform: 'none', minHeight: 48 }}
      data-testid="language-switch"
    >
      {LANGUAGE_NAMES[other]}
    </Button>
  );
}
