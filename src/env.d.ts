/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CHILD_WEB_MODE?: string;
  readonly VITE_FAMILY_ACCESS_REQUIRED?: string;
}

declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface Window {
  /** Set once the app has mounted; until then index.html's guard reports a script that failed to load. */
  __banyingStarted?: boolean;
}
