/*
 * Checks which view models the root scope hands out: one lasting instance for an app-wide class,
 * nothing for others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake-platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { BaseVM } from '../vms/base-vm.ts';
import { LoginVM } from '../vms/login-vm.ts';
import { StreamTemplate } from '../vms/stream-template.ts';
import { RootScope } from './root-scope.ts';

/**
 * Does not set `appWide`, so the lookup must refuse to create it.
 */
class RouteScoped extends BaseVM {}

beforeEach(() => {
  setPlatform(fakePlatform());
  // The controller is shared across the process, so it is reset to keep tests apart.
  StreamTemplate.resetForTest();
});

describe('RootScope', () => {
  it('creates an app-wide view model on first lookup and keeps that one', () => {
    const root = new RootScope();
    const login = root.lookup(LoginVM);
    expect(login).toBeInstanceOf(LoginVM);
    expect(root.lookup(LoginVM)).toBe(login);
  });

  it('holds the one connection controller that the rest of the app constructs', () => {
    // Constructed before the lookup, so the scope's own `new` has to give back this same object.
    const elsewhere = new StreamTemplate();
    expect(new RootScope().lookup(StreamTemplate)).toBe(elsewhere);
  });

  it('provides nothing that is not app-wide', () => {
    expect(new RootScope().lookup(RouteScoped)).toBeUndefined();
  });
});
