// Writes the splash the web page draws before any script has loaded into public/index.html,
// from the kit's tracks and the theme's colours. Run after changing the splash or its marks:
//   npx tsx apps/partner/scripts/page-splash.ts
// (a test fails while the page's copy differs from what this writes).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withPageSplash } from '../src/features/auth/pageSplashPage';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { themeColors } = require('../plugins/theme-colors') as {
  themeColors: () => Record<string, string>;
};

const page = join(dirname(fileURLToPath(import.meta.url)), '../public/index.html');
writeFileSync(page, withPageSplash(readFileSync(page, 'utf8'), themeColors() as never));
console.log(`wrote the page's splash into ${page}`);
