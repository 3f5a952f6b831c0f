/*
 * Shapes stored records into the JSON objects that the Functions API answers with. The three
 * functions do no reading themselves: the routes load the records and pass them in. Properties
 * without a counterpart in the records, such as those about repositories, get constant values so
 * that the answer keeps its full shape.
 */
import type { DeploymentRecord, ExecutionRecord, FunctionRecord } from './store.ts';
import { variableModel, type VariableRecord } from './variables.ts';

/**
 * active is the deployment that executions use, latest the newest one. They differ, for example,
 * when a newer deployment failed to build. Either may be undefined, and its properties are then
 * empty strings and not left out.
 */
export function functionModel(
  fn: FunctionRecord,
  active: DeploymentRecord | undefined,
  latest: DeploymentRecord | undefined,
  variables: VariableRecord[],
) {
  return {
    $id: fn.id,
    $createdAt: fn.createdAt,
    $updatedAt: fn.updatedAt,
    execute: fn.execute,
    name: fn.name,
    enabled: fn.enabled,
    live: true,
    logging: fn.logging,
    runtime: fn.runtime,
    deploymentId: fn.deploymentId,
    deploymentCreatedAt: active?.createdAt ?? '',
    latestDeploymentId: latest?.id ?? '',
    latestDeploymentCreatedAt: latest?.createdAt ?? '',
    latestDeploymentStatus: latest?.status ?? '',
    scopes: fn.scopes,
    vars: variables.map(variableModel),
    events: fn.events,
    schedule: fn.schedule,
    timeout: fn.timeout,
    entrypoint: fn.entrypoint,
    commands: fn.commands,
    version: 'v5',
    installationId: '',
    providerRepositoryId: '',
    providerBranch: '',
    providerRootDirectory: '',
    providerSilentMode: false,
    specification: fn.specification,
  };
}

export function deploymentModel(deployment: DeploymentRecord) {
  // There is no separate build record, so buildId repeats the deployment's id. buildSize is 0, and
  // totalSize therefore equals sourceSize: a source of 2048 bytes gives 2048 for both.
  // DEPLOYMENT_LIST_COLUMNS maps totalSize in the same way, and the two must stay in step.
  return {
    $id: deployment.id,
    $createdAt: deployment.createdAt,
    $updatedAt: deployment.updatedAt,
    type: 'manual',
    resourceId: deployment.functionId,
    resourceType: 'functions',
    entrypoint: deployment.entrypoint,
    sourceSize: deployment.sourceSize,
    buildSize: 0,
    totalSize: deployment.sourceSize,
    buildId: deployment.id,
    activate: deployment.activate,
    screenshotLight: '',
    screenshotDark: '',
    status: deployment.status,
    buildLogs: deployment.buildLogs,
    buildDuration: deployment.buildDuration,
    providerRepositoryName: '',
    providerRepositoryOwner: '',
    providerRepositoryUrl: '',
    providerCommitHash: '',
    providerCommitAuthorUrl: '',
    providerCommitAuthor: '',
    providerCommitMessage: '',
    providerCommitUrl: '',
    providerBranch: '',
    providerBranchUrl: '',
  };
}

// Logs and errors are for keys only; the response body only for the synchronous answer.
export function executionModel(
  execution: ExecutionRecord,
  options: { forKey: boolean; responseBody?: string; responseHeaders?: ExecutionRecord['responseHeaders'] },
) {
  // A user's execution carries a read permission for that user, so userId u1 gives
  // read("user:u1"); one without a user has none. The record has no response body, so without the
  // option it is answered as empty. Headers passed in the options win over the stored ones.
  // Without forKey, logs and errors are blanked even for the user who made the call.
  return {
    $id: execution.id,
    $createdAt: execution.createdAt,
    $updatedAt: execution.updatedAt,
    $permissions: execution.userId === '' ? [] : [`read("user:${execution.userId}")`],
    functionId: execution.functionId,
    deploymentId: execution.deploymentId,
    trigger: execution.trigger,
    status: execution.status,
    requestMethod: execution.requestMethod,
    requestPath: execution.requestPath,
    requestHeaders: execution.requestHeaders,
    responseStatusCode: execution.responseStatusCode,
    responseBody: options.responseBody ?? '',
    responseHeaders: options.responseHeaders ?? execution.responseHeaders,
    logs: options.forKey ? execution.logs : '',
    errors: options.forKey ? execution.errors : '',
    duration: execution.duration,
    scheduledAt: null,
  };
}
