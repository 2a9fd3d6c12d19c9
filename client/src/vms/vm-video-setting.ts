import { BaseVM } from './base-vm.ts';

/** Provided with the video presets route; the screen works on the connection controller. */
export class VmVideoSetting extends BaseVM {}
