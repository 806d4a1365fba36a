import { useLayoutEffect } from 'react';

/**
 * The rider app and the desk draw the top of their sign-in screen in the page itself (`#launch` in
 * their HTML), so the first frame needs none of their code. It stays while the session is checked
 * and goes, for good, in the same commit as the first screen that replaces it.
 */
export function useStaticFirstScreenUntil(replaced: boolean): void {
  useLayoutEffect(() => {
    if (replaced) document.getElementById('launch')?.remove();
  }, [replaced]);
}
