// After each test file of the PostgreSQL run: its databases go, and with them the connections it held.
import { afterAll } from 'vitest';
import { closeTestDatabases } from './test-db';

afterAll(closeTestDatabases);
