/*
 * Renders the desk app into the root element once the stored language is ready.
 */
import '../core/presentation/fonts';
import { createRoot } from 'react-dom/client';
import { startInStoredLanguage } from '../core/i18n/i18n';
import { DeskApp } from './DeskApp';

void startInStoredLanguage().then(() => createRoot(document.getElementById('root')!).render(<DeskApp />));
