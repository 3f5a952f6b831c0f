// What the provisioning tests compare with, and where they run it from.
import { fileURLToPath } from 'node:url';
import { SCHEMA } from '@kolvara/common/schema';
import { planSchema } from '@kolvara/common/schema-plan';

// What provisioning an empty backend creates: the database, every table, column and index.
export const CREATES = planSchema(SCHEMA, { database: null, tables: new Map() }).steps.filter((step) =>
  step.action.startsWith('create'),
).length;
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
