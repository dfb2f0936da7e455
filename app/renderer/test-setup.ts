import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installMyanmarCatalogue } from './foundation/localization/translate';
import { MYANMAR_CATALOGUE } from './translations/myanmar-catalogue';

// Component tests run many jsdom workers side by side; the one-second default wait of findBy*/waitFor
// runs out on a loaded machine while nothing is wrong, so give them longer (fake-timer tests are unaffected).
configure({ asyncUtilTimeout: 5000 });

// The page fetches the Myanmar catalogue when Myanmar is first chosen; components are tested with it here.
installMyanmarCatalogue(MYANMAR_CATALOGUE);

afterEach(() => cleanup());
