// The service address the app is built for.
export const DEFAULT_WS_ROOT = 'http://localhost:8090/tavrelws/resources/';

/** The service address is fixed at build time; a value without the trailing "/" would break every path. */
export function resolveWsRoot(value: string | undefined): string {
  const wsRoot = value && value.trim() !== '' ? value.trim() : DEFAULT_WS_ROOT;
  let url: URL;
  try {
    url = new URL(wsRoot);
  } catch {
    throw new Error(`WS_ROOT must be an absolute http(s) address, got "${wsRoot}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`WS_ROOT must use http or https, got "${wsRoot}"`);
  }
  if (!wsRoot.endsWith('/')) {
    throw new Error(`WS_ROOT must end with "/", got "${wsRoot}" (for example ${DEFAULT_WS_ROOT})`);
  }
  return wsRoot;
}
