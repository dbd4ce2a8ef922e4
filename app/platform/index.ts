import type { Platform } from './ports';
import { createWebPlatform } from './web';

/**
 * Whether the page runs inside the native shell, read the way Capacitor itself reads it (the bridge the
 * shell injects before any script), so the entry does not have to evaluate Capacitor first.
 */
export function runsInNativeShell(
  win: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): boolean {
  const custom = win.CapacitorCustomPlatform as { name?: unknown } | null | undefined;
  if (custom) return custom.name !== 'web';
  const webkit = win.webkit as { messageHandlers?: { bridge?: unknown } } | undefined;
  return Boolean(win.androidBridge) || Boolean(webkit?.messageHandlers?.bridge);
}

/**
 * The adapters for where the app runs; the native ones are loaded only inside the native shell. In a
 * browser they are made at once (no promise), so the first reads can start during the module evaluation.
 */
export function createPlatform(): Platform | Promise<Platform> {
  if (runsInNativeShell())
    return import('./capacitor').then(({ createCapacitorPlatform }) => createCapacitorPlatform());
  return createWebPlatform();
}

/**
 * The service's base address: a build without WS_ROOT names only the path, which is read against the
 * address the app was served from (so a service started on any port serves an app that reaches it).
 */
export function serviceAddress(wsRoot: string, base: string = globalThis.location?.href ?? ''): string {
  if (/^https?:\/\//i.test(wsRoot)) return wsRoot;
  return new URL(wsRoot, base).href;
}
