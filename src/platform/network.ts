import { Emitter } from '../lib/Emitter';

/** What a request gets back: the status and the body read as text. */
export interface HttpAnswer {
  status: number;
  text: string;
}

export interface HttpRequest {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * The way out to the user's own sync server, and whether the device is online. Only sync uses
 * it, and only while it is on. A request that cannot reach the server at all (no connection, a
 * refused or unknown host, a browser that refuses it for CORS) rejects with `Unreachable`.
 */
export interface Network {
  request(url: string, request: HttpRequest): Promise<HttpAnswer>;
  /** The device has a network connection (it may still be unable to reach the server). */
  isOnline(): boolean;
  /** Called when the device comes online again. */
  onOnline(listener: () => void): () => void;
}

/** A request that never got an answer: no connection, a host that cannot be reached, or CORS. */
export class Unreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Unreachable';
  }
}

/**
 * The browser's fetch. No cookies and no cached answers: the server is asked with the user's
 * own credentials in each request, and an answer from another session never stands in for it.
 * Also runs on Node (tests, benches), where the device counts as always online.
 */
export function browserNetwork(scope: typeof globalThis = globalThis): Network {
  const online = new Emitter();
  const nav = (scope as { navigator?: { onLine?: boolean } }).navigator;
  const target = scope as { addEventListener?: (type: string, listener: () => void) => void };
  target.addEventListener?.('online', () => online.emit());
  return {
    async request(url, { method, headers, body }) {
      let response: Response;
      try {
        response = await scope.fetch(url, { method, headers, body, credentials: 'omit', cache: 'no-store', redirect: 'error' });
      } catch (error) {
        throw new Unreachable(error instanceof Error ? error.message : String(error));
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        // The connection broke while the answer came in.
        throw new Unreachable(error instanceof Error ? error.message : String(error));
      }
      return { status: response.status, text };
    },
    isOnline: () => nav?.onLine !== false,
    onOnline: (listener) => online.on(listener),
  } satisfies Network;
}

/** A device whose connection the test turns on and off; requests go to the real server while online. */
export class FakeNetwork implements Network {
  online = true;
  private readonly back = new Emitter();
  private readonly inner = browserNetwork();
  request(url: string, request: HttpRequest): Promise<HttpAnswer> {
    if (!this.online) return Promise.reject(new Unreachable('offline'));
    return this.inner.request(url, request);
  }
  isOnline() {
    return this.online;
  }
  onOnline(listener: () => void) {
    return this.back.on(listener);
  }
  setOnline(online: boolean) {
    this.online = online;
    if (online) this.back.emit();
  }
}
