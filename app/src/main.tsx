import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { startInStoredLanguage } from './core/i18n/i18n';
import { logWarn } from './core/kernel/log';
import { sl } from './core/kernel/service-locator';
import { keepFocusedFieldInView } from './core/platform/keyboard-reveal';
import { FirebasePushMessaging } from './core/platform/push-messaging';
import { NotificationService } from './core/services/notification-service';
import { prefetchSignIn } from './features/prefetch-sign-in';
import { init } from './injection-container';

// The typeface's style sheet is loaded by the script rather than linked in the page, so it never
// holds up the first paint; the launch screen in the page shows the fallback face until then.
void import('./core/presentation/fonts');

async function main(): Promise<void> {
  // The platform bridge (Capacitor) is ready as soon as its modules are loaded.
  try {
    await new FirebasePushMessaging().initialize();
  } catch (error) {
    logWarn(`Firebase initialization error: ${error}`);
  }
  // The driver area loads when a session needs it, so the launch screen ships without it.
  await init({ driverArea: 'on demand' });
  // English needs nothing loaded; another language's catalogue arrives before the first frame.
  await startInStoredLanguage();
  // The first frame does not wait for the push permission or the device token.
  sl.get(NotificationService)
    .init()
    .catch((error: unknown) => logWarn(`Notification init error: ${error}`));
  createRoot(document.getElementById('root')!).render(<MyApp />);
  keepFocusedFieldInView();
  // Fetch what the next screens need while the driver looks at the launch screen, but only once it
  // has painted and the browser has nothing else to do: on a slow link it must not compete with it.
  whenPaintedAndIdle(prefetchSignIn);
}

function whenPaintedAndIdle(task: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 5000 });
      else setTimeout(task, 1000);
    }),
  );
}

void main();
