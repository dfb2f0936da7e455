// The Myanmar walk over the counter's modules, the sign-in pages, a fresh account's setup wizard and
// the staff member, in Chromium: Myanmar and back gives the English of each view byte for byte.
import { describeMyanmarWalk } from './support/myanmar-walk-suite.js';

describeMyanmarWalk('counter');
