// The adapters no first screen uses, fetched together as one chunk the first
// time one of them is called (the camera scan, a payment app link).
export { webOrientation } from './orientation.ts';
export { webPermissions } from './permissions.ts';
export { webQrCamera } from './qr-camera.ts';
export { webUrlLauncher } from './url-launcher.ts';
