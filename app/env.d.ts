/// <reference types="vite/client" />

declare const __WS_ROOT__: string;

/**
 * Gives imports of .vue files a component type for TypeScript.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
