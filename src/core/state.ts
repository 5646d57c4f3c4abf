/** App-wide values shared across screens for one run. */
import { reactive } from 'vue';

export interface AppState {
  /** The push token; absent until the messaging service delivers it. */
  firebaseToken: string | undefined;
  /** True while the shown screen asks for the tab bar to be hidden. */
  hideTabs: boolean;
  /** Push notifications on for this device; unset until the home screen loads it. */
  notificaciones: boolean | undefined;
}

export const appState: AppState = reactive({
  firebaseToken: undefined,
  hideTabs: false,
  notificaciones: undefined,
});
