import type { ComponentType } from 'preact';
import type { ChangeNotifier } from '../utils/change-notifier.ts';
import type { Route, RouteRegistry } from '../ui-state/navigator.ts';
import type { ProductRouteName, RouteName, TestRouteName } from '../model/route-names.ts';

export interface ScreenProps {
  route: Route;
}

export type Screen = ComponentType<ScreenProps>;

export type ScopeFactory = (args: unknown) => ChangeNotifier[];

export interface RouteEntry {
  /** The screen's name in the system (for titles and logs). */
  screen: string;
  /** Loads the screen's code; every screen is a chunk of its own. */
  load: () => Promise<Screen>;
  /**
   * Loads the factory of the view models created with each visit of the
   * route and disposed with it; their code loads with the screen's.
   */
  scope?: () => Promise<ScopeFactory>;
}

type CodeGate = <T>(load: () => Promise<T>) => Promise<T>;

/** What home's code load waits for; start-up sets it (the stored-login check). */
let homeCodeGate: CodeGate = (load) => load();

export function setHomeCodeGate(gate: CodeGate): void {
  homeCodeGate = gate;
}

// Screens not built yet share one placeholder; each entry still loads through
// its own import() so that swapping in the real screen changes one line.
const placeholder = (screen: string) => () => import('./placeholder-screen.tsx').then((m) => m.placeholderScreen(screen));

function productRoutes(): Record<ProductRouteName, RouteEntry> {
  return {
    '/': { screen: 'Home', load: () => homeCodeGate(() => import('../views/home/home.tsx').then((m) => m.Home)) },
    '/login/login': { screen: 'Login', load: () => import('../views/login/login.tsx').then((m) => m.Login) },
    '/login/register': { screen: 'Register', load: () => import('../views/login/register.tsx').then((m) => m.Register) },
    '/personal/personal': { screen: 'Personal', load: () => import('../views/personal/personal.tsx').then((m) => m.Personal) },
    '/home/net_route': { screen: 'NetRoute', load: () => import('../views/home/net-route.tsx').then((m) => m.NetRoute) },
    '/home/net_state': { screen: 'NetState', load: () => import('../views/home/net-state.tsx').then((m) => m.NetState) },
    '/home/recharge_center': {
      screen: 'RechargeCenter',
      load: () => import('../views/home/recharge-center.tsx').then((m) => m.RechargeCenter),
      scope: () => import('../vms/recharge-center-vm.ts').then((m) => () => [new m.RechargeCenterVm()]),
    },
    '/activity/index': { screen: 'Activity', load: () => import('../views/activity/activity.tsx').then((m) => m.Activity) },
    '/home/news_notice': { screen: 'NewsNoticePage', load: () => import('../views/home/news-notice.tsx').then((m) => m.NewsNoticePage) },
    '/home/news_detail': { screen: 'NewsDetail', load: () => import('../views/home/news-detail.tsx').then((m) => m.NewsDetail) },
    '/setting/video_setting': {
      screen: 'VideoSetting',
      load: () => import('../views/setting/video-setting.tsx').then((m) => m.VideoSetting),
      scope: () => import('../vms/vm-video-setting.ts').then((m) => () => [new m.VmVideoSetting()]),
    },
    'setting/video_custom_setting': {
      screen: 'VideoCustomSetting',
      load: () => import('../views/setting/video-custom-setting.tsx').then((m) => m.VideoCustomSetting),
    },
    'setting/appearance_setting': {
      screen: 'AppearanceSetting',
      load: () => import('../views/setting/appearance-setting.tsx').then((m) => m.AppearanceSetting),
    },
    '/setting/ui_setting': { screen: 'UISetting', load: () => import('../views/setting/ui-setting.tsx').then((m) => m.UISetting) },
    'setting/steam_setting': {
      screen: 'SteamSetting',
      load: () => import('../views/setting/steam-setting.tsx').then((m) => m.SteamSetting),
      scope: () => import('../vms/vm-steam-setting.ts').then((m) => () => [new m.VmSteamSetting()]),
    },
    'setting/helper_center': { screen: 'HelperPage', load: () => import('../views/setting/helper-page.tsx').then((m) => m.HelperPage) },
    '/companion': { screen: 'CompanionPage', load: () => import('../views/companion/companion-page.tsx').then((m) => m.CompanionPage) },
    'login/validation_phone': { screen: 'PhoneValidation', load: () => import('../views/login/phone-validation.tsx').then((m) => m.PhoneValidation) },
    'personal/vip_rights': { screen: 'VipRightsPage', load: () => import('../views/personal/vip-rights-page.tsx').then((m) => m.VipRightsPage) },
  };
}

/** Screens that exist only in the browser-test build (never in the product bundle). */
function e2eRoutes(): Record<TestRouteName, RouteEntry> {
  return {
    '/__e2e/focus': { screen: 'FocusTest', load: () => import('./e2e/focus-test-screen.tsx').then((m) => m.FocusTestScreen) },
    // A first route that sends no requests, for tests of the shell alone.
    '/__e2e/blank': { screen: 'Blank', load: placeholder('Blank') },
    // A route to push over the first one that sends no requests either, whichever screens are built.
    '/__e2e/pushed': { screen: 'Pushed', load: placeholder('Pushed') },
    '/__e2e/connection': { screen: 'ConnectionTest', load: () => import('./e2e/connection-test-screen.tsx').then((m) => m.ConnectionTestScreen) },
  };
}

/** The route table: name → screen. */
export class RouteTable implements RouteRegistry {
  private readonly entries: ReadonlyMap<string, RouteEntry>;
  private readonly screens = new Map<string, Screen>();
  private readonly scopes = new Map<string, ScopeFactory>();

  constructor(entries: Iterable<[string, RouteEntry]>) {
    this.entries = new Map(entries);
  }

  get names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): name is RouteName {
    return this.entries.has(name);
  }

  entry(name: string): RouteEntry | undefined {
    return this.entries.get(name);
  }

  /**
   * The route's screen when its code has loaded before, at once; its view
   * models are created for this visit and join the route's scope.
   */
  loadedScreen(route: Route): Screen | undefined {
    const screen = this.screens.get(route.name);
    if (!screen) return undefined;
    route.provide(this.scopes.get(route.name)?.(route.args) ?? []);
    return screen;
  }

  /** Loads the route's screen and its view models' code, then gives it as `loadedScreen` does. */
  async load(route: Route): Promise<Screen> {
    const entry = this.entries.get(route.name);
    if (!entry) throw new Error(`no route named "${route.name}"`);
    const [screen, scope] = await Promise.all([entry.load(), entry.scope?.()]);
    if (scope) this.scopes.set(route.name, scope);
    this.screens.set(route.name, screen);
    return this.loadedScreen(route)!;
  }
}

let table: RouteTable | undefined;

/** `routers`, created on first use. */
export function routers(): RouteTable {
  table ??= new RouteTable(Object.entries(import.meta.env.MODE === 'e2e' ? { ...productRoutes(), ...e2eRoutes() } : productRoutes()));
  return table;
}
