// Which source files a mutation run mutates and which test files it runs, from MUTATION_SCOPE: a comma-separated
// list of folders or files under src/ (`core/kernel`, `features/home`, `desk/reviews/review-bloc.ts`). Without it
// the run covers the kernel and every state machine. Only each part's own tests run, so a mutant is judged by the
// tests written for it, not by every screen that happens to pass through it.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = dirname(fileURLToPath(import.meta.url));
const KERNEL = 'core/kernel';
const EVERYTHING = [KERNEL, 'features', 'desk', 'rider'];

/** @returns {{ parts: string[], mutate: string[], tests: string[] }} */
export function mutationScope(value = process.env.MUTATION_SCOPE) {
  const parts = value
    ? value
        .split(',')
        .map((part) =>
          part
            .trim()
            .replace(/^(app\/)?(src\/)?/, '')
            .replace(/\/+$/, ''),
        )
        .filter(Boolean)
    : EVERYTHING;
  const mutate = [];
  const tests = [];
  for (const part of parts) {
    const path = join(appRoot, 'src', part);
    if (!existsSync(path)) throw new Error(`MUTATION_SCOPE: src/${part} does not exist`);
    const isFile = statSync(path).isFile();
    if (part === KERNEL || part.startsWith(`${KERNEL}/`)) {
      // The kernel's parts are tested together (the navigator's tests drive the stack, the views and the back key).
      mutate.push(isFile ? `src/${part}` : `src/${part}/**/*.{ts,tsx}`);
      tests.push(`src/${KERNEL}/**/*.test.{ts,tsx}`);
    } else if (isFile) {
      mutate.push(`src/${part}`);
      tests.push(`src/${part.replace(/\.tsx?$/, '')}*.test.{ts,tsx}`);
    } else {
      // A bloc and the jobs it is split into (`*-job.ts`, e.g. the home's availability and offer desk).
      mutate.push(`src/${part}/**/*-bloc.ts`, `src/${part}/**/*-job.ts`);
      tests.push(`src/${part}/**/*-bloc*.test.{ts,tsx}`);
    }
  }
  // Stand-ins for tests are not the product.
  mutate.push('!src/**/*.test.{ts,tsx}', '!src/**/testing/**');
  return { parts, mutate, tests: [...new Set(tests)] };
}
