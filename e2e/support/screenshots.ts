import { join } from 'node:path';
import { ROOT } from '../../scripts/build-client.js';

/** Where the browser tests leave the screenshots that a person looks at; kept out of git. */
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'output', 'screenshots');
