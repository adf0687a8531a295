// One streamed download for the host's clients of the download host: the body arrives in
// chunks with progress reports, its size read from the response's headers. What becomes of
// the whole body (a check, the atomic write) is the caller's.

export interface DownloadProgress {
  /** Bytes received so far. */
  received: number;
  /** The body's size: the stated one, else the caller's figure, else 0 (unknown). */
  total: number;
  /** `received` of `total`, 0..1; 0 while the size is unknown. */
  fraction: number;
  /** Milliseconds since the response arrived. */
  elapsed: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** The size to count with when the response states none. */
  size?: number;
  /** The message of the error for a response whose status is not a success. */
  refused(response: Response): string;
  onProgress?(progress: DownloadProgress): void;
  /**
   * Shortest time between two reports, in milliseconds; 0 reports every chunk. The last
   * chunk is always reported.
   */
  progressInterval?: number;
}

/** Receives the whole body of `url`; fails on a status outside 200..299. */
export async function download(url: string | URL, options: DownloadOptions): Promise<Uint8Array> {
  const response = await fetch(url, options.headers ? { headers: options.headers } : undefined);
  if (!response.ok) throw new Error(options.refused(response));
  const stated = Number(response.headers.get('content-length'));
  const total = Number.isFinite(stated) && stated > 0 ? stated : (options.size ?? 0);
  const interval = options.progressInterval ?? 0;
  const started = Date.now();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let lastReport = -Infinity;
  let reported = true;
  const report = (): void => {
    const now = Date.now();
    // A compressed body can exceed its stated size; the fraction never passes 1.
    const fraction = total > 0 ? Math.min(1, received / total) : 0;
    options.onProgress?.({ received, total, fraction, elapsed: now - started });
    lastReport = now;
    reported = true;
  };
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      reported = false;
      if (Date.now() - lastReport >= interval) report();
    }
  }
  if (!reported) report();
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
