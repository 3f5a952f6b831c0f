import { AppwriteError } from '../http/errors.ts';

export interface ContentRange {
  start: number;
  end: number;
  size: number;
}

// `bytes start-end/size`, as node-appwrite sends each chunk of an archive over 5 MB.
export function contentRange(header: string | string[] | undefined): ContentRange | undefined {
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header) : null;
  if (!match) throw new AppwriteError('storage_invalid_content_range');
  const [start, end, size] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (start > end || end >= size) throw new AppwriteError('storage_invalid_content_range');
  return { start, end, size };
}

interface Upload {
  functionId: string;
  size: number;
  chunks: Map<number, Buffer>;
  received: number;
  touched: number;
}

// An upload nobody finishes is dropped after this long.
const ABANDONED_MS = 10 * 60 * 1000;
// Uploads under way at once; each holds up to the archive limit in memory.
const MAX_PENDING = 4;

// Chunks of deployments under way, joined in order of their ranges once every byte has come.
export class ChunkedUploads {
  private readonly pending = new Map<string, Upload>();

  // The whole archive once this chunk completes it, else undefined; `received` says how far it is.
  add(functionId: string, deploymentId: string, range: ContentRange, chunk: Buffer): { archive?: Buffer; received: number } {
    if (chunk.length !== range.end - range.start + 1) throw new AppwriteError('storage_invalid_content_range');
    this.dropAbandoned();
    let upload = this.pending.get(deploymentId);
    if (upload && (upload.functionId !== functionId || upload.size !== range.size))
      throw new AppwriteError('storage_invalid_content_range');
    if (!upload) {
      if (this.pending.size >= MAX_PENDING)
        throw new AppwriteError('general_rate_limit_exceeded', 'Too many deployments are being uploaded.');
      upload = { functionId, size: range.size, chunks: new Map(), received: 0, touched: Date.now() };
      this.pending.set(deploymentId, upload);
    }
    if (!upload.chunks.has(range.start)) {
      upload.chunks.set(range.start, chunk);
      upload.received += chunk.length;
    }
    upload.touched = Date.now();
    if (upload.received < upload.size) return { received: upload.received };
    this.pending.delete(deploymentId);
    const ordered = [...upload.chunks.entries()].sort(([a], [b]) => a - b);
    let offset = 0;
    for (const [start, part] of ordered) {
      if (start !== offset) throw new AppwriteError('storage_invalid_content_range');
      offset += part.length;
    }
    return { archive: Buffer.concat(ordered.map(([, part]) => part)), received: upload.received };
  }

  private dropAbandoned(): void {
    const now = Date.now();
    for (const [id, upload] of this.pending) if (now - upload.touched > ABANDONED_MS) this.pending.delete(id);
  }
}
