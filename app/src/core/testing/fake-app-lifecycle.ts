/*
 * Lets a test fire the resume callbacks by hand and count those still registered.
 */
import { AppLifecycle } from '../platform/app-lifecycle';

/** Resumes when the test says so. */
export class FakeAppLifecycle extends AppLifecycle {
  private readonly callbacks = new Set<() => void>();

  onResume(callback: () => void): () => void {
    // A fresh wrapper per call, so one function registered twice runs twice and each disposer
    // removes only its own entry.
    const entry = () => callback();
    this.callbacks.add(entry);
    return () => {
      this.callbacks.delete(entry);
    };
  }

  resume(): void {
    for (const callback of [...this.callbacks]) callback();
  }

  get listenerCount(): number {
    return this.callbacks.size;
  }
}
