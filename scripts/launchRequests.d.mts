/*
 * Types for the plugin module of the same name, so that TypeScript importers such as its test get
 * checked signatures for plain JavaScript.
 */
import type { Plugin } from 'vite';

export declare const LAUNCH: {
  lists: string[];
  sessionKey: string;
  tabAddress: string;
  global: string;
  pictures: { list: string; items: string; src: string };
};
export declare function launchScript(api: string): string;
export declare function scriptHashSource(script: string): string;
export declare function addLaunchScript(html: string, api: string): string;
export declare function launchRequests(api: () => string): Plugin;
