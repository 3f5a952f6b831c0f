import type { FastifyRequest } from 'fastify';
// The request's isMultipart() and parts(), for whatever compiles this file without the routes.
import type {} from '@fastify/multipart';
import { AppwriteError } from '../http/errors.ts';
import { uniqueId } from '../http/ids.ts';
import { booleanParam } from '../http/params.ts';
import type { FunctionRunner } from './runner.ts';
import type { DeploymentRecord, FunctionRecord, FunctionStore } from './store.ts';

export const MAX_ARCHIVE_BYTES = 30 * 1024 * 1024;
// node-appwrite sends a bigger archive in chunks of this size.
const CHUNK_BYTES = 5 * 1024 * 1024;

interface ReceivedDeployment {
  archive: Buffer;
  fileName: string;
  activate: boolean;
  entrypoint: string | undefined;
  commands: string | undefined;
}

async function readMultipart(request: FastifyRequest): Promise<ReceivedDeployment> {
  if (!request.isMultipart())
    throw new AppwriteError('general_bad_request', 'Send the deployment as multipart/form-data with the archive in "code".');
  const range = request.headers['content-range'];
  if (typeof range === 'string' && !/^bytes 0-(\d+)\/(\d+)$/.test(range)) {
    throw new AppwriteError(
      'storage_invalid_file_size',
      `This server takes a deployment archive in one upload of at most ${CHUNK_BYTES} bytes.`,
    );
  }
  const fields: Record<string, string> = {};
  let archive: Buffer | undefined;
  let fileName = '';
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'code') {
          part.file.resume();
          continue;
        }
        fileName = part.filename;
        archive = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppwriteError('storage_invalid_file_size');
    if (code?.startsWith('FST_')) throw new AppwriteError('general_bad_request', (error as Error).message);
    throw error;
  }
  if (archive === undefined) throw new AppwriteError('general_argument_invalid', 'Param "code" is not optional.');
  return {
    archive,
    fileName,
    activate: booleanParam(fields.activate, 'activate', false),
    entrypoint: fields.entrypoint,
    commands: fields.commands,
  };
}

// Takes code deployments (a .tar.gz whose root holds the entrypoint) and "builds" them: unpacks the
// archive and checks the entrypoint is there. The bundle needs no install, so `commands` are kept, not run.
export class FunctionDeployer {
  constructor(
    private readonly store: FunctionStore,
    private readonly runner: FunctionRunner,
  ) {}

  async receive(fn: FunctionRecord, request: FastifyRequest): Promise<DeploymentRecord> {
    const received = await readMultipart(request);
    if (!received.fileName.endsWith('.gz')) throw new AppwriteError('storage_file_type_unsupported');
    if (received.archive.length === 0) throw new AppwriteError('storage_file_empty');
    return this.deploy(fn, received.archive, received).deployment;
  }

  // The build runs after the answer, as on Appwrite; `built` settles when it ends.
  deploy(
    fn: FunctionRecord,
    archive: Buffer,
    options: { activate: boolean; entrypoint?: string; commands?: string },
  ): { deployment: DeploymentRecord; built: Promise<void> } {
    const entrypoint = options.entrypoint || fn.entrypoint;
    if (entrypoint === '') throw new AppwriteError('function_entrypoint_missing');
    const deployment = this.store.createDeployment(
      {
        id: uniqueId(),
        functionId: fn.id,
        entrypoint,
        commands: options.commands ?? fn.commands,
        activate: options.activate,
        status: 'waiting',
        buildLogs: '',
        buildDuration: 0,
        sourceSize: archive.length,
      },
      archive,
    );
    const built = new Promise<void>((resolve) => setImmediate(() => void this.build(deployment, archive, fn.deploymentId).then(resolve)));
    return { deployment, built };
  }

  private async build(deployment: DeploymentRecord, archive: Buffer, previousDeploymentId: string): Promise<void> {
    const started = performance.now();
    let problem: string | undefined;
    try {
      problem = await this.runner.unpack(deployment.id, archive, deployment.entrypoint);
    } catch (error) {
      problem = `The deployment could not be unpacked: ${(error as Error).message}`;
    }
    const seconds = (performance.now() - started) / 1000;
    try {
      if (problem) {
        this.store.finishBuild(deployment, 'failed', problem, seconds);
        return;
      }
      this.store.finishBuild(deployment, 'ready', `Unpacked ${deployment.sourceSize} bytes; entrypoint ${deployment.entrypoint}.`, seconds);
      if (deployment.activate && previousDeploymentId !== '' && previousDeploymentId !== deployment.id)
        this.runner.retire(previousDeploymentId);
    } catch (error) {
      // The server closed its database meanwhile; the build is left unfinished.
      console.error(error);
    }
  }
}
