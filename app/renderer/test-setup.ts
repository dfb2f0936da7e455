import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Component tests run many jsdom workers side by side; the one-second default wait of findBy*/waitFor
// runs out on a loaded machine while nothing is wrong, so give them longer (fake-timer tests are unaffected).
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
