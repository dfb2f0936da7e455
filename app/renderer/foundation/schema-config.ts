// The page runs under a content policy without eval: schemas take their plain road instead of probing
// for the compiled one (the probe would be reported as a refusal). The sign-in page parses no schema,
// so the schema library stays out of its first load: each part of the page that is loaded apart and
// may parse one (the workspace, the offline screens) imports this module first.
import { z } from 'zod';

z.config({ jitless: true });
