import { LoadOnce } from '../utils/load-once.ts';

// The connection controller and the profile are not part of a first screen's
// code: home's first frame draws their defaults (no line, no user) and is
// drawn again once they have loaded. Code that runs later imports them as usual.

export const streamTemplateModule = new LoadOnce(() => import('./stream-template.ts').then((m) => m.StreamTemplate));
export const personalVMModule = new LoadOnce(() => import('./personal-vm.ts').then((m) => m.PersonalVM));
