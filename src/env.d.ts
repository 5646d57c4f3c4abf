/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Any of these may be absent, and a value that is set arrives as text, so readers must handle
   * undefined.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_TEAM_CODE?: string;
  readonly VITE_LEAGUE_URL?: string;
  readonly VITE_PUBLIC_SITE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_GOOGLE_IOS_CLIENT_ID?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // One general type for every component, which doesn't describe a particular component's props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
