import '../core/presentation/fonts';
import { createRoot } from 'react-dom/client';
import { startInStoredLanguage } from '../core/i18n/i18n';
import { RiderApp } from './RiderApp';
import { initRider } from './rider-injection-container';
import { shareTokenOf } from './share/share-token';

const root = () => createRoot(document.getElementById('root')!);
const shareToken = shareTokenOf(window.location.hash);

if (shareToken) {
  // A shared trip's page needs no account: it shows on its own, without the rider's session.
  void Promise.all([import('./share/SharedTripApp'), startInStoredLanguage()]).then(([m]) =>
    root().render(<m.SharedTripApp token={shareToken} />),
  );
} else {
  initRider();
  void startInStoredLanguage().then(() => root().render(<RiderApp />));
}
