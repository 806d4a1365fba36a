// Brings the catalogues up to date with the sources: `npx tsx app/scripts/extract-messages.ts`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCatalogues } from '../catalogue-plugin.ts';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const { messages, problems } = writeCatalogues(join(app, 'src'), join(app, 'src/core/i18n/locales'), ['ur']);
console.log(`${messages.length} messages`);
for (const problem of problems) console.error(`template literal in a message: ${problem}`);
if (problems.length > 0) process.exit(1);
