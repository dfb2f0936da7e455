// The suite on PostgreSQL: the tests' databases are schemas of the cluster that the global setup started.
import { inject } from 'vitest';
import { TEST_POSTGRES_URL_ENV } from './test-database.js';

process.env[TEST_POSTGRES_URL_ENV] = inject('postgresClusterUrl');
