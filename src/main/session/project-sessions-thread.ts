// A folder's threads listed without a host, in a worker thread of the desktop process (see
// `project-sessions-entry.ts`). The worker starts on the first listing or when warmed, keeps the
// listing's cache of session files between requests, and is started again after it ended.
import { SHARE_ENV, Worker } from 'node:worker_threads';
import type { ThreadSummary } from '@oskel/contracts';

export interface ListingRequest {
  id: number;
  cwd: string;
  /** A folder's threads, or the folder its session files are read from. */
  ask: 'threads' | 'folder';
}

export type ListingAnswer = { id: number; threads: ThreadSummary[] } | { id: number; folder: string } | { id: number; error: string };

export interface ListingParts {
  listProjectSessions(cwd: string): Promise<ThreadSummary[]>;
  projectSessionsFolder(cwd: string): string;
}

/** The worker's side of one request: its answer, or its failure as a text. */
export async function listingAnswer(request: ListingRequest, parts: ListingParts): Promise<ListingAnswer> {
  try {
    if (request.ask === 'folder') return { id: request.id, folder: parts.projectSessionsFolder(request.cwd) };
    return { id: request.id, threads: await parts.listProjectSessions(request.cwd) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface ProjectSessionsThread {
  list(cwd: string): Promise<ThreadSummary[]>;
  /** The folder a listing of `cwd` reads its session files from. */
  folder(cwd: string): Promise<string>;
  /** Starts the worker (and its loading of the SDK) ahead of the first listing. */
  warm(): void;
}

interface Pending {
  resolve(answer: ListingAnswer): void;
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
      else waiting.resolve(answer);
    });
    thread.on('error', (error) => failAll(error));
    thread.on('exit', (code) => {
      if (worker === thread) worker = undefined;
      failAll(new Error(`The session listing ended (exit code ${code})`));
    });
    worker = thread;
    return thread;
  };

  const ask = (cwd: string, what: ListingRequest['ask']): Promise<ListingAnswer> => {
    const thread = started();
    const id = nextId++;
    return new Promise<ListingAnswer>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      thread.postMessage({ id, cwd, ask: what } satisfies ListingRequest);
    });
  };

  return {
    async list(cwd) {
      const answer = await ask(cwd, 'threads');
      if ('threads' in answer) return answer.threads;
      throw new Error('The session listing gave no threads');
    },
    async folder(cwd) {
      const answer = await ask(cwd, 'folder');
      if ('folder' in answer) return answer.folder;
      throw new Error('The session listing gave no folder');
    },
    warm() {
      started();
    },
  };
}
