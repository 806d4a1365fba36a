import TranslateIcon from '@mui/icons-material/Translate';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { setLanguage, useCurrentLanguage } from '../i18n/i18n';
import { LANGUAGE_NAMES, type Language } from '../i18n/language';

/**
 * The language switch: names the other language in that language itself, so a reader of either
 * finds it. Waits while the other language loads; a failed load keeps the language in use.
 */
export function LanguageSwitch({ onChanged }: { onChanged?: (language: Language) => void }) {
  const language = useCurrentLanguage();
  const other: Language = language === 'en' ? 'ur' : 'en';
  const [busy, setBusy] = useState(false);
  const choose = () => {
    setBusy(true);
    setLanguage(other)
      .then(() => onChanged?.(other))
      .catch((error: unknown) => console.log(`Language ${other} unavailable: ${error}`))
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
