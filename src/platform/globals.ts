// The service objects each unit publishes on `window`, so later units (and tests) find or wrap
// earlier ones by name. Every published name is declared here, in one place.

export interface NarveloGlobals {
  // shell
  requestDeadline: (ms: number) => AbortSignal;
  getNarveloNative: typeof import("../shell/native-runtime").getNarveloNative;
  NarveloNative: import("../shell/native-runtime").NativeBridge | null;
  NarveloRoute: typeof import("../shell/modules").NarveloRoute;
  NarveloNavigation: typeof import("../shell/modules").NarveloNavigation;
  NarveloConnectionNotice: typeof import("../shell/connection-notice").NarveloConnectionNotice;
  NarveloModuleSlide: typeof import("../shell/module-slide").NarveloModuleSlide;
  NarveloModules: import("../shell/module-switches").NarveloModulesService;
  NativeVersionGate: import("../shell/native-version-gate").VersionGate;
  NarveloAppUpdates: import("../shell/app-updates").AppUpdates;
  // play: board look, sound and live channels
  NarveloBoardSettings: typeof import("../play/board-settings").NarveloBoardSettings;
  NarveloBoardTheme: typeof import("../play/board-theme").NarveloBoardTheme;
  NarveloBoardTemplates: import("../play/board-templates/index").BoardTemplates;
  NarveloGameSound: typeof import("../play/play-cup").NarveloGameSound;
  NarveloMatchCup: typeof import("../play/play-cup").NarveloMatchCup;
  NarveloPlayerProfile: typeof import("../play/player-profile").NarveloPlayerProfile;
  NarveloBaffleBox: typeof import("../play/board-art").NarveloBaffleBox;
  NarveloPlayLive: import("../play/play-live").LiveClient;
  NarveloChouetteLive: import("../play/play-live").LiveClient;
  // play: the match screen
  NarveloLiveMatch: typeof import("../play/play-ui").NarveloLiveMatch;
  // analysis
  NarveloAnalysisAccess: import("../analysis/analysis-access").AnalysisAccess;
  NarveloAnalysisEditor: import("../analysis/analysis-editor-service").AnalysisEditor;
  /** Set by the embedded editor page before anything else starts. */
  NarveloQuizEditorFrame: boolean;
  // chouette
  groupEntered: boolean;
  // chouette rules and table tools
  ChouetteScoring: import("../chouette/scoring").ChouetteScoringService;
  CubeFlow: import("../chouette/cube-flow").CubeFlowService;
  Players: import("../chouette/players").PlayersService;
  ChouetteDraw: import("../chouette/draw").ChouetteDrawService;
  DoubleStart: import("../chouette/double-start").DoubleStartService;
  TableSync: import("../chouette/table-sync").TableSyncService;
  BackgammonTools: import("../chouette/match-tools").BackgammonToolsService;
  NarveloDice: import("../chouette/dice").NarveloDiceService;
  NarveloPlay: typeof import("../play/play-rules").NarveloPlay;
  AnalysisBoard: typeof import("../play/analysis-board").AnalysisBoard;
  NarveloPlayReview: typeof import("../play/play-review").NarveloPlayReview;
  NarveloPlayPerspective: typeof import("../play/play-perspective").NarveloPlayPerspective;
  NarveloPlayPerformance: typeof import("../play/play-performance").NarveloPlayPerformance;
  // accounts
  NarveloPlayerCountry: import("../access/phone-inputs").PlayerCountry;
  NarveloAuth: import("../access/access").Auth;
  NarveloAccessAudit: import("../access/access-audit-ui").AccessAudit;
  NarveloGroups: import("../access/groups").Groups;
  NarveloMatchArchive: import("../access/match-archives").MatchArchive;
  NarveloMatchPresence: import("../access/presence").MatchPresence;
  NarveloPendingMatches: import("../access/pending-matches").PendingMatches;
  NarveloCommunity: import("../access/community/index").Community;
  // learning
  NarveloTraining: import("../learning/community-training").Training;
  SchoolSlides: typeof import("../learning/school-slides/index").SchoolSlides;
  NarveloSchool: typeof import("../learning/school/frame").NarveloSchool;
  NarveloSchoolSponsor: typeof import("../learning/school/sponsor").NarveloSchoolSponsor;
  NarveloQuiz: typeof import("../learning/quiz/index").NarveloQuiz;
  NarveloQuizPosition: typeof import("../learning/quiz/index").NarveloQuizPosition;
  // points
  NarveloKivos: import("../points/kivos").Kivos;
  NarveloBilling: import("../points/kivos").Billing;
  NarveloRedemptions: typeof import("../points/redemptions").NarveloRedemptions;
  NarveloTournaments: import("../tournaments/index").TournamentService;
  NarveloJackpots: import("../tournaments/index").TournamentService;
  NarveloCircuits: import("../circuits/index").CircuitsService;
  // chouette scorekeeper, local archive and table tools' screens
  TableStorage: import("../chouette/table-storage").TableStorageService;
  TableAccess: import("../chouette/table-storage").TableAccessService;
  NarveloTessaly: import("../chouette/app/context").Tessaly;
  NarveloTessalyActivity: { readonly active: boolean };
  // chouette cloud: its transport and offline store, viewer mode, the phone shells' migration hook
  networkCall: typeof import("../chouette/cloud-transport").networkCall;
  ChouetteOffline: import("../chouette/offline").ChouetteOfflineService;
  ChouetteMigration: { import(values: Record<string, unknown>): boolean };
  NarveloCup: import("../chouette/dice-ui").NarveloCupService;
  animateNarveloDice: (first: number, second: number) => Promise<void>;
  requestNarveloDiceRoll: () => Promise<void>;
  // online chouette: the rules engine and the table opened by invitations and presence
  NarveloChouetteOnline: typeof import("../chouette/online/rules").NarveloChouetteOnline;
  NarveloOnlineTable: { open(code: string): Promise<void> };
  // localisation and preferences
  CHOUETTE_TRANSLATIONS: readonly import("../i18n/translations").TranslationTriple[];
  NARVELO_LOCALE_STRINGS: import("../i18n/dictionaries").LocaleTable;
  NarveloLocales: import("../shell/locales").LocaleEngine;
  ChouetteI18n: import("../shell/locales").PlainTranslator;
  NarveloLoading: (element: Element | null | undefined) => void;
}

declare global {
  interface Window extends Partial<NarveloGlobals> {}
}

type Services = { [K in keyof NarveloGlobals]: NarveloGlobals[K] };

const waiting = new Map<string, Array<(value: unknown) => void>>();

/** Publishes a service object under its name; the last publisher of a name wins (wrappers). */
export function publish<K extends keyof Services>(name: K, value: Services[K]): Services[K] {
  (window as unknown as Record<string, unknown>)[name as string] = value;
  const waiters = waiting.get(name as string);
  waiting.delete(name as string);
  for (const resolve of waiters ?? []) resolve(value);
  return value;
}

/** The service once its unit has published it: for an earlier unit that needs a later one's. */
export function published<K extends keyof Services>(name: K): Promise<Services[K]> {
  const now = service(name);
  if (now !== undefined) return Promise.resolve(now);
  return new Promise((resolve) => {
    const list = waiting.get(name as string) ?? [];
    list.push(resolve as (value: unknown) => void);
    waiting.set(name as string, list);
  });
}

/** Reads a published service, or undefined while its unit has not started. */
export function service<K extends keyof Services>(name: K): Services[K] | undefined {
  if (typeof window === "undefined") return undefined;
  return (window as unknown as Record<string, unknown>)[name as string] as Services[K] | undefined;
}
