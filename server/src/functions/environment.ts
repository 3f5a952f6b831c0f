import { APPWRITE_VERSION } from '../http/version.ts';
import type { FunctionRecord } from './store.ts';

const VCS_VARIABLES = [
  'APPWRITE_VCS_REPOSITORY_ID',
  'APPWRITE_VCS_REPOSITORY_NAME',
  'APPWRITE_VCS_REPOSITORY_OWNER',
  'APPWRITE_VCS_REPOSITORY_URL',
  'APPWRITE_VCS_REPOSITORY_BRANCH',
  'APPWRITE_VCS_REPOSITORY_BRANCH_URL',
  'APPWRITE_VCS_COMMIT_HASH',
  'APPWRITE_VCS_COMMIT_MESSAGE',
  'APPWRITE_VCS_COMMIT_URL',
  'APPWRITE_VCS_COMMIT_AUTHOR_NAME',
  'APPWRITE_VCS_COMMIT_AUTHOR_URL',
  'APPWRITE_VCS_ROOT_DIRECTORY',
];

// Everything a function's process sees in process.env: its own variables with Appwrite's over them,
// nothing of the server's.
export function functionEnvironment(
  fn: FunctionRecord,
  deploymentId: string,
  projectId: string,
  endpoint: string,
  variables: Record<string, string>,
): Record<string, string> {
  return {
    ...variables,
    APPWRITE_FUNCTION_API_ENDPOINT: endpoint,
    APPWRITE_FUNCTION_ID: fn.id,
    APPWRITE_FUNCTION_NAME: fn.name,
    APPWRITE_FUNCTION_DEPLOYMENT: deploymentId,
    APPWRITE_FUNCTION_PROJECT_ID: projectId,
    APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
    // The Node that really runs it here, which may differ from the runtime's name.
    APPWRITE_FUNCTION_RUNTIME_VERSION: process.versions.node.split('.')[0]!,
    APPWRITE_FUNCTION_CPUS: '1',
    APPWRITE_FUNCTION_MEMORY: '512',
    APPWRITE_VERSION,
    APPWRITE_REGION: 'default',
    APPWRITE_DEPLOYMENT_TYPE: 'manual',
    ...Object.fromEntries(VCS_VARIABLES.map((name) => [name, ''])),
  };
}
