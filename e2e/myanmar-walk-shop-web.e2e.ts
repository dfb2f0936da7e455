// The Myanmar walk over the online shop's module and the assistant window, in Chromium: Myanmar and
// back gives the English of each view byte for byte.
import { describeMyanmarWalk } from './support/myanmar-walk-suite.js';

describeMyanmarWalk('shop');
