// The page's workers, reached through its debugging session, for the benches that say where the
// memory lies.

/**
 * Every worker of the page of the given kinds ('worker', 'service_worker'), each with its JS heap
 * in MB after a garbage collection (undefined when it could not be asked), named by its script.
 */
export async function workerHeaps(page, kinds = ['worker']) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    let next = 0;
    const replies = new Map();
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message);
      replies.get(m.id)?.(m.result);
    });
    const out = [];
    for (const worker of targetInfos.filter((t) => kinds.includes(t.type))) {
      const name = worker.url.split('/').pop().replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '');
      try {
        const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
        const send = (method) =>
          new Promise((resolve) => {
            const id = ++next;
            replies.set(id, resolve);
            void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params: {} }) });
          });
        await send('HeapProfiler.collectGarbage');
        const usage = await send('Runtime.getHeapUsage');
        await cdp.send('Target.detachFromTarget', { sessionId });
        out.push({ name, type: worker.type, heapMB: (usage?.usedSize ?? 0) / 1024 / 1024 });
      } catch {
        out.push({ name, type: worker.type, heapMB: undefined });
      }
    }
    return out;
  } finally {
    await cdp.detach();
  }
}
