import '../core/presentation/fonts';
import { createRoot } from 'react-dom/client';
import { startInStoredLanguage } from '../core/i18n/i18n';
import { RiderApp } from './RiderApp';
import { initRider } from './rider-injection-container';

initRider();
void startInStoredLanguage().then(() => createRoot(document.getElementById('root')!).render(<RiderApp />));
