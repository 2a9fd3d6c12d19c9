import { ChangeNotifier } from '../utils/change-notifier.ts';
import type { Constructor } from './ui-context.ts';
import { Overlay } from './overlay.ts';
import type { RouteName } from '../model/route-names.ts';

export interface RouteOptions {
  arguments?: unknown;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. Back always may, unless a will-pop handler refuses. */
  barrierDismissible?: boolean;
}

/** Answers whether the route may be popped; false keeps it. */
export type WillPopHandler = () => boolean | Promise<boolean>;

/** What the navigator needs from the route table: which names exist. */
export interface RouteRegistry {
  has(name: string): boolean;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly willPopHandlers = new Set<WillPopHandler>();
  /** View models living as long as the route; they arrive with its screen's code. */
  private readonly models: ChangeNotifier[] = [];
  private provided = false;
  private completed = false;
  private settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly name: string,
    readonly args: unknown,
    /** Set for dialog routes: the kind of dialog the host draws. */
    readonly dialog?: { readonly kind: string; readonly barrierDismissible: boolean },
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isDialog(): boolean {
    return this.dialog !== undefined;
  }

  /** The route's view models; screens look them up through their context. */
  get scope(): readonly ChangeNotifier[] {
    return this.models;
  }

  /** Gives the route its view models, once; a route that has gone disposes them at once. */
  provide(models: readonly ChangeNotifier[]): void {
    if (this.completed || this.provided) {
      for (const vm of models) vm.dispose();
      return;
    }
    this.provided = true;
    this.models.push(...models);
  }

  lookup<T>(type: Constructor<T>): T | undefined {
    return this.models.find((vm): vm is ChangeNotifier & T => vm instanceof type);
  }

  /** @internal */
  complete(result: unknown): void {
    this.completed = true;
    this.settle(result);
    for (const vm of this.models) vm.dispose();
  }
}

export type RoutePredicate = (route: Route) => boolean;

const DIALOG_ROUTE_PREFIX = 'dialog:';

/** The app's route stack. Hosts draw it; history sync mirrors it. Tests of the stack alone name routes of their own. */
export class Navigator<Name extends string = RouteName> extends ChangeNotifier {
  private stack: Route[] = [];
  readonly overlay = new Overlay();

  constructor(private readonly registry: RouteRegistry) {
    super();
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get current(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The top route that is a page (not a dialog). */
  get currentPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (!this.stack[i].isDialog) return this.stack[i];
    return undefined;
  }

  private create(name: Name, args: unknown): Route {
    if (!this.registry.has(name)) throw new Error(`no route named "${name}"`);
    return new Route(name, args);
  }

  pushNamed<R = unknown>(name: Name, options: RouteOptions = {}): Promise<R | undefined> {
    const route = this.create(name, options.arguments);
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return route.result as Promise<R | undefined>;
  }

  pushReplacementNamed<R = unknown>(name: Name, options: RouteOptions & { result?: unknown } = {}): Promise<R | undefined> {
    const route = this.create(name, options.arguments);
    const old = this.current;
    this.stack = [...this.stack.slice(0, -1), route];
    old?.complete(options.result);
    this.notifyListeners();
    return route.result as Promise<R | undefined>;
  }

  /** Pushes `name`, then removes the routes below it until `predicate` holds (all of them when it never does). */
  pushNamedAndRemoveUntil<R = unknown>(name: Name, predicate: RoutePredicate, options: RouteOptions = {}): Promise<R | undefined> {
    const route = this.create(name, options.arguments);
    const removed: Route[] = [];
    const kept = [...this.stack];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    this.stack = [...kept, route];
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
    return route.result as Promise<R | undefined>;
  }

  /** Shows a dialog as a route; resolves with what `pop` hands back. */
  showDialog<R = unknown>(kind: string, props: unknown, options: DialogOptions = {}): Promise<R | undefined> {
    const route = new Route(DIALOG_ROUTE_PREFIX + kind, props, {
      kind,
      barrierDismissible: options.barrierDismissible ?? true,
    });
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return route.result as Promise<R | undefined>;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(result?: unknown): void {
    if (this.stack.length === 0) return;
    const route = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    route.complete(result);
    this.notifyListeners();
  }

  /** Removes a given route wherever it is (a dialog closed by its own button while another sits above). */
  removeRoute(route: Route, result?: unknown): void {
    if (!this.stack.includes(route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    route.complete(result);
    this.notifyListeners();
  }

  popUntil(predicate: RoutePredicate): void {
    const removed: Route[] = [];
    while (this.stack.length > 0 && !predicate(this.stack[this.stack.length - 1])) removed.push(this.stack.pop()!);
    if (removed.length === 0) return;
    this.stack = [...this.stack];
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
  }

  /**
   * The Back action: asks the top route's will-pop handlers, and pops when
   * they all agree and something is below it. Resolves whether it popped.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.current;
    if (!route) return false;
    for (const handler of [...route.willPopHandlers]) {
      if (!(await handler())) return false;
    }
    if (route !== this.current || !this.canPop()) return false;
    this.pop(result);
    return true;
  }
}

/** Global handle on the app's navigator, for code without a UI context of its own. */
export const Utils = {
  navigatorKey: {
    currentState: undefined as Navigator | undefined,
  },
};
