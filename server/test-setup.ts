// Setup of the server suites on both engines: every test's servers and databases are closed after it.
import { afterEach } from 'vitest';
import { closeTestServers } from './test-support.js';

afterEach(async () => {
  await closeTestServers();
});
