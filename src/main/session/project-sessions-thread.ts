// A folder's threads listed without a host, in a worker thread of the desktop process (see
// `project-sessions-entry.ts`). The worker starts on the first listing or when warmed, keeps the
// listing's cache of session files between requests, and is started again after it ended.
import { SHARE_ENV, Worker } from 'node:worker_threads';
import type { ThreadSummary } from '@oskel/contracts';

export interface ListingRequest {
  id: number;
  cwd: string;
}

export type ListingAnswer = { id: number; threads: ThreadSummary[] } | { id: number; error: string };

/** The worker's side of one request: the listing's threads, or its failure as a text. */
export async function listingAnswer(request: ListingRequest, list: (cwd: string) => Promise<ThreadSummary[]>): Promise<ListingAnswer> {
  try {
    return { id: request.id, threads: await list(request.cwd) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface ProjectSessionsThread {
  list(cwd: string): Promise<ThreadSummary[]>;
  /** Starts the worker (and its loading of the SDK) ahead of the first listing. */
  warm(): void;
}

interface Pending {
  resolve(threads: ThreadSummary[]): void;
  reject(error: Error): void;
}

export function createProjectSessionsThread(workerFile: string | URL): ProjectSessionsThread {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const started = (): Worker => {
    if (worker !== undefined) return worker;
    // The listing reads the desktop process's own environment, as it is at each request.
    const thread = new Worker(workerFile, { env: SHARE_ENV });
    thread.unref();
    thread.on('message', (answer: ListingAnswer) => {
      const waiting = pending.get(answer.id);
      if (waiting === undefined) return;
      pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.threads);
    });
    thread.on('error', (error) => failAll(error));
    thread.on('exit', (code) => {
      if (worker === thread) worker = undefined;
      failAll(new Error(`The session listing ended (exit code ${code})`));
    });
    worker = thread;
    return thread;
  };

  return {
    list(cwd) {
      const thread = started();
      const id = nextId++;
      return new Promise<ThreadSummary[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        thread.postMessage({ id, cwd } satisfies ListingRequest);
      });
    },
    warm() {
      started();
    },
  };
}
