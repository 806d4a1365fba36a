import './core/presentation/fonts';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { sl } from './core/kernel/service-locator';
import { FirebasePushMessaging } from './core/platform/push-messaging';
import { NotificationService } from './core/services/notification-service';
import { init } from './injection-container';

async function main(): Promise<void> {
  // The platform bridge (Capacitor) is ready as soon as its modules are loaded.
  try {
    await new FirebasePushMessaging().initialize();
  } catch (error) {
    console.log(`Firebase initialization error: ${error}`);
  }
  await init();
  // The first frame does not wait for the push permission or the device token.
  sl.get(NotificationService)
    .init()
    .catch((error: unknown) => console.log(`Notification init error: ${error}`));
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // Fetch what the next screens need while the driver looks at the launch screen.
  setTimeout(() => {
    void import('./core/presentation/Themed');
    void import('./features/auth/AuthPage');
  }, 0);
}

void main();
