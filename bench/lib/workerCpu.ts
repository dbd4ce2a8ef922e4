// CPU time of a page's worker (shared or dedicated), which the page's CPU throttling does not reach and
// the page's task time does not count: a CPU profile of the worker's thread, idle samples left out.
import type { Browser, CDPSession } from '@playwright/test';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface WorkerProfiler {
  /** The worker's busy CPU time since `start`, in ms; the profiler stops. */
  stop(): Promise<number>;
  detach(): Promise<void>;
}

/**
 * Starts profiling the worker whose script address contains `urlPart`, in the context of `pageCdp`'s page.
 * Workers are reached through the browser's own session (a page's session does not list a shared worker),
 * with messages relayed to the target.
 */
export async function profileWorker(
  browser: Browser,
  pageCdp: CDPSession,
  urlPart: string,
): Promise<WorkerProfiler> {
  const { targetInfo } = (await pageCdp.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
  const root = await browser.newBrowserCDPSession();
  const { targetInfos } = (await root.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
  const worker = targetInfos.find(
    (t) =>
      (t.type === 'shared_worker' || t.type === 'worker') &&
      t.url.includes(urlPart) &&
      t.browserContextId === targetInfo.browserContextId,
  );
  if (!worker) throw new Error(`no worker with ${urlPart} in the page's context`);
  const { sessionId } = (await root.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string };
  let seq = 0;
  const replies = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  root.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) replies.get(message.id)?.(message);
  });
  const send = <R>(method: string, params: object = {}): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      const id = ++seq;
      replies.set(id, (m) => {
        replies.delete(id);
        if (m.error) reject(new Error(`${method}: ${m.error.message}`));
        else resolve(m.result as R);
      });
      root
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  await send('Profiler.enable');
  await send('Profiler.start');
  return {
    async stop() {
      const { profile } = await send<{ profile: Profile }>('Profiler.stop');
      const idle = new Set(
        profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id),
      );
      let busyUs = 0;
      const samples = profile.samples ?? [];
      const deltas = profile.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) if (!idle.has(samples[i])) busyUs += deltas[i] ?? 0;
      return busyUs / 1000;
    },
    async detach() {
      await root.detach().catch(() => undefined);
    },
  };
}
