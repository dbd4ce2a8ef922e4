import type { Plugin } from 'vite';

/**
 * @ionic/vue re-exports every Ionic component, and each component module defines its element when it is
 * evaluated, so the bundler keeps them all. The definitions are only needed for components the app uses
 * (the Vue wrappers define their element on use), so these modules are marked free of side effects.
 */
export function ionicComponentsTreeShaking(): Plugin {
  return {
    name: 'ionic-components-tree-shaking',
    transform(code, id) {
      if (id.includes('/@ionic/core/components/')) return { code, map: null, moduleSideEffects: false };
      // DOMPurify only builds its sanitiser when evaluated: code that merely escapes text (the entry may)
      // must not bring it in; it loads with the popups and the formatted-text screens
      if (id.includes('/node_modules/dompurify/')) return { code, map: null, moduleSideEffects: false };
      return null;
    },
  };
}
