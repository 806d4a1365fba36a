import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// How long findBy/waitFor wait before giving up: a guard against a hang, not a speed check. Screens that
// load a part on first use (the date picker, for one) take longer than a second on a loaded machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
