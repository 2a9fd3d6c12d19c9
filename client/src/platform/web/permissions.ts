import type { PermissionKind, Permissions } from '../ports.ts';

// The camera asks through the browser; storage needs no permission on the web.

async function cameraState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state;
  } catch {
    // Browsers that do not know the "camera" permission name.
    return undefined;
  }
}

export const webPermissions = {
  async isGranted(kind: PermissionKind) {
    if (kind === 'storage') return true;
    return (await cameraState()) === 'granted';
  },
  async request(kind: PermissionKind) {
    if (kind === 'storage') return true;
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
} satisfies Permissions;
