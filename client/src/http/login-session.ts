import type { LoginVM } from '../vms/login-vm.ts';

// The account store is reached lazily: it imports the endpoint catalogue,
// which imports this pipeline, and a static import here would let a module
// that loads the catalogue first see an unfinished base class.
export async function loginSession(): Promise<typeof LoginVM> {
  return (await import('../vms/login-vm.ts')).LoginVM;
}
