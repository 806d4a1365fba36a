import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationService } from './core/services/notification-service';

const start = vi.hoisted(() => ({
  steps: [] as string[],
  pushInit: (): Promise<void> => Promise.resolve(),
  notificationInit: (): Promise<void> => Promise.resolve(),
}));

vi.mock('./core/platform/push-messaging', () => ({
  FirebasePushMessaging: class {
    async initialize() {
      start.steps.push('push');
      await start.pushInit();
      start.steps.push('push done');
    }
  },
}));

vi.mock('./injection-container', () => ({
  init: async () => {
    start.steps.push('init');
    // Imported now, so that it is the same module instance as the one main was loaded with.
    const { sl: locator } = await import('./core/kernel/service-locator');
    const { NotificationService: Notifications } = await import('./core/services/notification-service');
    locator.registerLazySingleton(
      Notifications,
      () =>
        ({
          init: () => {
            start.steps.push('notifications');
            return start.notificationInit();
          },
        }) as unknown as NotificationService,
    );
  },
}));

vi.mock('./app', async () => {
  const { useEffect } = await import('react');
  return {
    MyApp: () => {
      useEffect(() => {
        start.steps.push('first screen');
      }, []);
      return <p>first screen</p>;
    },
  };
});

// What main fetches ahead for the next screens is not under test here.
vi.mock('./core/presentation/Themed', () => ({}));
vi.mock('./features/auth/AuthPage', () => ({}));

async function runMain() {
  vi.resetModules();
  await import('./main');
  // A fresh module graph is imported here; on a busy machine that takes longer than a second.
  await screen.findByText('first screen', {}, { timeout: 10_000 });
  // The first screen's effect runs after it is drawn; settle on it, so no test sees another's late step.
  await waitFor(() => expect(start.steps).toContain('first screen'), { timeout: 10_000 });
}

describe('main', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    start.steps = [];
    start.pushInit = () => Promise.resolve();
    start.notificationInit = () => Promise.resolve();
    document.body.innerHTML = '<div id="root"></div>';
    // The log is off in tests; each run loads the app afresh, which reads the level asked for here.
    vi.stubEnv('VITE_LOG_LEVEL', 'warn');
    log = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    log.mockRestore();
    vi.unstubAllEnvs();
    document.body.innerHTML = '';
  });

  it('starts push, then the services, then notifications, then the first screen', async () => {
    await runMain();
    expect(start.steps).toEqual(['push', 'push done', 'init', 'notifications', 'first screen']);
  });

  it('reaches the first screen when the push platform cannot start', async () => {
    start.pushInit = () => Promise.reject(new Error('no push platform'));
    await runMain();
    expect(log).toHaveBeenCalledWith('Firebase initialization error: Error: no push platform');
    expect(start.steps).toEqual(['push', 'init', 'notifications', 'first screen']);
  });

  it('shows the first screen without waiting for notifications, and prints their failure', async () => {
    let fail: (error: Error) => void = () => {};
    start.notificationInit = () => new Promise<void>((_, reject) => (fail = reject));
    await runMain();
    expect(start.steps.at(-1)).toBe('first screen');
    fail(new Error('permission denied'));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Notification init error: Error: permission denied'),
    );
    expect(screen.getByText('first screen')).toBeTruthy();
  });
});
