/**
 * Assembly of the services that need platform facilities. Services that only
 * talk to the Backend API are plain module singletons over src/services/http.ts
 * and are imported directly.
 */
import type { Platform } from '@/platform/types';

// Each issue adds its services here; keep the members named as the services.
export interface AppServices {
  platform: Platform;
}

export function createServices(platform: Platform): AppServices {
  return { platform };
}
