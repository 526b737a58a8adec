// The page's workers, reached through its debugging session, for the benches that say where the
// memory lies.

/** A worker's name: its script's, without the build's hash. */
export const workerName = (url) =>
  url
    .split('/')
    .pop()
    .replace(/-[\w-]{8}\.js$/, '')
    .replace(/\.js$/, '');

/**
 * Calls of the debugging protocol in the page's workers, over a page session `cdp`: `attach` a
 * worker (its session id, or undefined when it is gone), then `ask(sessionId, method, params)`,
 * which gives the call's result (undefined when none came within `timeoutMs`).
 */
export function workerCalls(cdp, timeoutMs = 10_000) {
  let next = 0;
  const replies = new Map();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message);
    replies.get(m.id)?.(m.result);
    replies.delete(m.id);
  });
  return {
    attach: async (targetId) =>
      (await cdp.send('Target.attachToTarget', { targetId, flatten: false }).catch(() => ({}))).sessionId,
    ask: (sessionId, method, params = {}) =>
      new Promise((resolve) => {
        const id = ++next;
        replies.set(id, resolve);
        cdp
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch(() => resolve(undefined));
        setTimeout(() => resolve(undefined), timeoutMs);
      }),
  };
}

/**
 * Calls `visit` for every worker of the page of the given kinds ('worker', 'service_worker'), one
 * after the other, with `send(method, params)`: a call in that worker (see `workerCalls`).
 */
export async function eachWorker(page, kinds, visit) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const calls = workerCalls(cdp);
    const { targetInfos } = await cdp.send('Target.getTargets');
    for (const worker of targetInfos.filter((t) => kinds.includes(t.type))) {
      const sessionId = await calls.attach(worker.targetId);
      if (!sessionId) continue;
      try {
        await visit({ name: workerName(worker.url), type: worker.type }, (method, params) =>
          calls.ask(sessionId, method, params),
        );
      } finally {
        await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      }
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Every worker of the page of the given kinds, with its JS heap in MB after a garbage collection (undefined when it did not answer). */
export async function workerHeaps(page, kinds = ['worker']) {
  const out = [];
  await eachWorker(page, kinds, async (worker, send) => {
    await send('HeapProfiler.collectGarbage');
    const usage = await send('Runtime.getHeapUsage');
    out.push({ ...worker, heapMB: usage ? usage.usedSize / 1024 / 1024 : undefined });
  });
  return out;
}

/**
 * Starts the JavaScript profiler in the page's worker whose name holds `name`; gives a function
 * that stops it and gives the profile (a .cpuprofile's content).
 */
export async function profileWorker(page, name, intervalUs = 100) {
  const cdp = await page.context().newCDPSession(page);
  const calls = workerCalls(cdp, 60_000);
  const { targetInfos } = await cdp.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'worker' && workerName(t.url).includes(name));
  const sessionId = worker && (await calls.attach(worker.targetId));
  if (!sessionId) throw new Error(`No worker named ${name} to profile`);
  await calls.ask(sessionId, 'Profiler.enable');
  await calls.ask(sessionId, 'Profiler.setSamplingInterval', { interval: intervalUs });
  await calls.ask(sessionId, 'Profiler.start');
  return async () => {
    const { profile } = await calls.ask(sessionId, 'Profiler.stop');
    await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    return profile;
  };
}
