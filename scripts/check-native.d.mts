/** A file's text by its path from the repository's root, or undefined when there is none. */
export type Read = (path: string) => string | undefined;

export interface Store {
  what: string;
  /** The SharedPreferences file, as backup rules name it ("CapacitorStorage.xml"). */
  file: string;
}

export interface PluginPermission {
  name: string;
  plugin: string;
}

export interface NativeFacts {
  config: Record<string, unknown>;
  stores: Store[];
  pluginPermissions: PluginPermission[];
  tracked?: string[];
}

export const APP_ID: string;
export const APP_NAME: string;
export const ANDROID_PERMISSIONS: string[];
export const ANDROID_REMOVED: string[];
export const IOS_USAGE_KEYS: string[];
export const PATHS: Record<'manifest' | 'gradle' | 'strings' | 'infoPlist' | 'pbxproj', string>;
export const GENERATED: { path: string; ignore?: string; rule?: string }[];

/** The problems of the native projects (see check-native.mjs), one line each. */
export function checkNative(read: Read, facts: NativeFacts): string[];
export function looksSpanish(text: string): boolean;
export function findStores(read: Read): Store[];
export function findPluginPermissions(read: Read): PluginPermission[];
