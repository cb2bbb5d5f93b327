// Navigation by route name. Controllers, widgets and screens open a destination by its name; one table at the
// root (route_table.tsx) maps each name to the module that draws it, loaded on first use where that keeps the
// first screen small. So no module imports a screen of a higher layer, and no import cycle runs through the
// screens that open each other.
import { debugLog } from "./debug_log";
import { navigation, type NavEntry, type RouteSpec } from "./navigation";

/** Every destination of the app and what it is opened with. */
export interface RouteParams {
  // Start-up and the shell.
  SplashScreen: undefined;
  GetStartedScreen: undefined;
  UpdateAppScreen: undefined;
  BottomBar: { initialTab?: number } | undefined;
  AboutUSScreen: undefined;
  PrivacyPolicyScreen: undefined;
  QuitDialog: undefined;
  ClosedTabScreen: undefined;

  // Accounts.
  LoginDialog: undefined;
  SignupDialog: undefined;
  ForgotPasswordDialog: undefined;
  LogoutDialog: undefined;
  DeleteDialog: undefined;
  ProfileScreen: undefined;

  // Chat.
  TalkWithAIScreen: undefined;
  HistoryScreen: { categoryName: string };
  ChatScreen: { categoryName: string };
  ChatHistoryScreen: { categoryName: string; botName: string };

  // Images.
  ImagePreviewScreen: { index: number; isMedia: boolean };
}

export type RouteName = keyof RouteParams;

type RouteBuilder<N extends RouteName> = (params: RouteParams[N]) => RouteSpec;

/** How the root table defines one destination: drawn by code already loaded, or loaded on first use. */
export type RouteDefinition<N extends RouteName> =
  { build: RouteBuilder<N> } | { load: () => Promise<RouteBuilder<N>> };

export type RouteTable = { [N in RouteName]: RouteDefinition<N> };

/** What the user sees while a destination's code loads, and when it cannot be loaded. */
export interface RouteLoadFeedback {
  /** Called when loading starts; returns what ends the feedback. */
  loading(): () => void;
  failed(name: RouteName, error: unknown): void;
}

type Verb = "push" | "replace" | "replaceAll" | { replaceEntry: NavEntry };

type ParamArgs<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

let table: RouteTable | null = null;
let feedback: RouteLoadFeedback | null = null;
const loaded = new Map<RouteName, RouteBuilder<RouteName>>();
const loading = new Map<RouteName, Promise<unknown>>();

/** Installed once by the root (and by the test set-up). */
export function installRouteTable(routes: RouteTable, loadFeedback: RouteLoadFeedback | null = null): void {
  table = routes;
  feedback = loadFeedback;
  loaded.clear();
  loading.clear();
}

function definition<N extends RouteName>(name: N): RouteDefinition<N> {
  if (!table) throw new Error(`Route "${name}" is opened before the root installed the route table.`);
  return table[name];
}

function builderIfReady<N extends RouteName>(name: N): RouteBuilder<N> | undefined {
  const def = definition(name);
  if ("build" in def) return def.build;
  return loaded.get(name) as RouteBuilder<N> | undefined;
}

/** The entry a name opens, once its code is loaded (for callers that need the entry itself). */
export async function resolveRoute<N extends RouteName>(name: N, ...args: ParamArgs<N>): Promise<RouteSpec> {
  const ready = builderIfReady(name);
  if (ready) return ready(args[0] as RouteParams[N]);
  const def = definition(name) as { load: () => Promise<RouteBuilder<N>> };
  const builder = await def.load();
  loaded.set(name, builder as RouteBuilder<RouteName>);
  return builder(args[0] as RouteParams[N]);
}

/** Loads the code of the given destinations (all of them when none is named) ahead of their first use. */
export async function preloadRoutes(...names: RouteName[]): Promise<void> {
  if (!table) return;
  const wanted = names.length > 0 ? names : (Object.keys(table) as RouteName[]);
  await Promise.all(
    wanted.map(async (name) => {
      const def = definition(name);
      if ("load" in def && !loaded.has(name)) loaded.set(name, (await def.load()) as RouteBuilder<RouteName>);
    }),
  );
}

function apply(verb: Verb, entry: RouteSpec): Promise<unknown> {
  return typeof verb === "string"
    ? navigation[verb](entry)
    : navigation.replaceEntry(verb.replaceEntry, entry);
}

function open<N extends RouteName>(verb: Verb, name: N, params: RouteParams[N]): Promise<unknown> {
  const ready = builderIfReady(name);
  // Code already here: navigate now, in the caller's step, as a plain navigator call would.
  if (ready) return apply(verb, ready(params));

  // A second tap while the same destination is still loading opens nothing more.
  const pending = loading.get(name);
  if (pending) return pending;

  const endFeedback = feedback?.loading();
  const opened = resolveRoute(name, ...([params] as ParamArgs<N>)).then(
    (entry) => {
      loading.delete(name);
      endFeedback?.();
      return apply(verb, entry);
    },
    (error: unknown) => {
      loading.delete(name);
      endFeedback?.();
      debugLog("Route load failed == ", `${name}: ${String(error)}`);
      feedback?.failed(name, error);
      return undefined;
    },
  );
  loading.set(name, opened);
  return opened;
}

/**
 * The navigator's verbs by destination name. Each promise settles when the opened entry is removed (with
 * the result it was closed with), or with undefined when its code could not be loaded.
 */
export const routes = {
  push<N extends RouteName>(name: N, ...args: ParamArgs<N>): Promise<unknown> {
    return open("push", name, args[0] as RouteParams[N]);
  },
  replace<N extends RouteName>(name: N, ...args: ParamArgs<N>): Promise<unknown> {
    return open("replace", name, args[0] as RouteParams[N]);
  },
  replaceAll<N extends RouteName>(name: N, ...args: ParamArgs<N>): Promise<unknown> {
    return open("replaceAll", name, args[0] as RouteParams[N]);
  },
  /** Swaps the given entry (not necessarily the top one) for the destination, where it stands. */
  replaceEntry<N extends RouteName>(entry: NavEntry, name: N, ...args: ParamArgs<N>): Promise<unknown> {
    return open({ replaceEntry: entry }, name, args[0] as RouteParams[N]);
  },
};
