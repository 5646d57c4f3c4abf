/** The camera and photo library: the next picture, or a failure. */
import type { CameraPort, PhotoSource } from '../types';

export interface FakeCamera extends CameraPort {
  /** The base64 data the next picture resolves with. */
  picture: string;
  /** When set, `getPicture` rejects with it (e.g. the user cancelled). */
  error: unknown;
  calls: Array<{ source: PhotoSource; quality: number }>;
}

export function createFakeCamera(): FakeCamera {
  const camera: FakeCamera = {
    picture: 'ZmFrZS1qcGVn',
    error: undefined,
    calls: [],
    async getPicture(o) {
      camera.calls.push(o);
      if (camera.error !== undefined) throw camera.error;
      return camera.picture;
    },
  };
  return camera;
}
