// The Myanmar walk over the back office's modules, in Chromium: Myanmar and back gives the English of
// each view byte for byte.
import { describeMyanmarWalk } from './support/myanmar-walk-suite.js';

describeMyanmarWalk('office');
