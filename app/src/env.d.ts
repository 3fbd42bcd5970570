/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_IMG_BASE?: string;
  readonly VITE_MAP_HOST?: string;
  /**
   * Arrives as text, like every build variable here; `config` passes it through `Number`, and an
   * unset or empty one falls back to the default id.
   */
  readonly VITE_CHAT_APP_ID?: string;
  readonly VITE_CHAT_KEY?: string;
  readonly VITE_CHAT_RELAY?: string;
  readonly VITE_APP_VERSION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
