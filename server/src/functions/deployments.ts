/*
 * Turns an upload request into a stored deployment and builds it in the background. receive()
 * reads the multipart form, gathers chunks until the archive is whole and passes it to deploy(),
 * which stores a waiting record and schedules build(). That has the runner unpack the archive,
 * records the outcome in the store and retires the deployment it replaces. Unfinished uploads live
 * in this object's memory, so all chunks of one archive must reach the same FunctionDeployer.
 */
import type { FastifyRequest } from 'fastify';
// The request's isMultipart() and parts(), for whatever compiles this file without the routes.
import type {} from '@fastify/multipart';
import { AppwriteError } from '../http/errors.ts';
import { appwriteDate } from '../http/dates.ts';
import { isValidId, uniqueId } from '../http/ids.ts';
import { booleanParam } from '../http/params.ts';
import type { FunctionRunner } from './runner.ts';
import type { DeploymentRecord, FunctionRecord, FunctionStore } from './store.ts';
import { ChunkedUploads, contentRange } from './chunked-uploads.ts';

export const MAX_ARCHIVE_BYTES = 30 * 1024 * 1024;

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
  const fields: Record<string, string> = {};
  let archive: Buffer | undefined;
  let fileName = '';
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'code') {
          // An unwanted file still has to be drained, or the loop would wait forever for the next
          // part.
          part.file.resume();
          continue;
        }
        fileName = part.filename;
        // If "code" is sent twice, the last one wins.
        archive = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Errors of the multipart plugin carry FST_ codes and become API errors; others pass
    // unchanged.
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
  private readonly uploads = new ChunkedUploads();

  constructor(
    private readonly store: FunctionStore,
    private readonly runner: FunctionRunner,
  ) {}

  // An archive over 5 MB comes in chunks: the first names the deployment's id, the others send it in
  // x-appwrite-id, and the last one starts the build.
  async receive(fn: FunctionRecord, request: FastifyRequest): Promise<DeploymentRecord> {
    const range = contentRange(request.headers['content-range']);
    // The header declares the whole archive's size, so one that is too large is refused at its
    // first chunk, before the body is read.
    if (range && range.size > MAX_ARCHIVE_BYTES) throw new AppwriteError('storage_invalid_file_size');
    const received = await readMultipart(request);
    if (!received.fileName.endsWith('.gz')) throw new AppwriteError('storage_file_type_unsupported');
    if (received.archive.length === 0) throw new AppwriteError('storage_file_empty');
    if (!range) return this.deploy(fn, received.archive, received).deployment;
    const named = request.headers['x-appwrite-id'];
    // Without a valid id a new one is made; the answer carries it, and the client repeats it with
    // the following chunks.
    const id = isValidId(named) ? named : uniqueId();
    // A last chunk sent again after its answer was lost.
    const finished = this.store.getDeployment(fn.id, id);
    // The finished upload is no longer pending, so without this return the repeated chunk would
    // open a new one.
    if (finished) return finished;
    const { archive, received: bytes } = this.uploads.add(fn.id, id, range, received.archive);
    if (archive) return this.deploy(fn, archive, received, id).deployment;
    // This record is only the answer and is not stored. Its sourceSize is the bytes so far:
    // 10485760 after two chunks of 5242880.
    return {
      id,
      functionId: fn.id,
      entrypoint: received.entrypoint || fn.entrypoint,
      commands: received.commands ?? fn.commands,
      activate: received.activate,
      status: 'waiting',
      buildLogs: '',
      buildDuration: 0,
      sourceSize: bytes,
      createdAt: appwriteDate(),
      updatedAt: appwriteDate(),
    };
  }

  // The build runs after the answer, as on Appwrite; `built` settles when it ends.
  deploy(
    fn: FunctionRecord,
    archive: Buffer,
    options: { activate: boolean; entrypoint?: string; commands?: string },
    id: string = uniqueId(),
  ): { deployment: DeploymentRecord; built: Promise<void> } {
    // An empty entrypoint falls back to the function's own, whereas empty commands are kept as
    // given.
    const entrypoint = options.entrypoint || fn.entrypoint;
    if (entrypoint === '') throw new AppwriteError('function_entrypoint_missing');
    const deployment = this.store.createDeployment(
      {
        id,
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
    // build() catches its own errors, so `built` resolves after a failed build too; callers read
    // the outcome from the stored status. The previous deployment's id comes from the record
    // passed in, not from a new read of the store.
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
        // Returning here leaves the previous deployment unretired when the new one fails.
        this.store.finishBuild(deployment, 'failed', problem, seconds);
        return;
      }
      this.store.finishBuild(deployment, 'ready', `Unpacked ${deployment.sourceSize} bytes; entrypoint ${deployment.entrypoint}.`, seconds);
      // Nothing is retired for a first deployment, or for one uploaded without activation.
      if (deployment.activate && previousDeploymentId !== '' && previousDeploymentId !== deployment.id)
        this.runner.retire(previousDeploymentId);
    } catch (error) {
      // The server closed its database meanwhile; the build is left unfinished.
      console.error(error);
    }
  }
}
