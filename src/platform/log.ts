/**
 * Console lines: plain text, no level, time or prefix. Everything the app reports on the console
 * goes through here so tests can read the lines.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Tests swap the sink to collect lines; returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'object' && error !== null) {
    try {
      return JSON.stringify(error);
    } catch {
      // A value that cannot be written out still leaves a line.
    }
  }
  return String(error);
}

/**
 * The handler for uncaught errors: every error that no step caught, and every unhandled rejection,
 * is written as one plain line. Nothing is swallowed without a trace.
 */
export function installUncaughtErrorHandler(target: Window = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    log(errorText(event.error ?? event.message));
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    log(errorText(event.reason));
  });
}

/** Run an async step whose failure nobody handles: it ends that action and reaches the global handler. */
export function unawaited(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => {
    log(errorText(error));
  });
}
