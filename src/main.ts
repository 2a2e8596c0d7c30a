// The page's start: every unit starts once, in this order. Later units find the service objects
// and events of earlier ones, and several wrap what earlier ones published, so the order is part
// of the behaviour. The head's start (theme, scene hiding, native runtime) ran before the body.
import "./shell/styles.css";
import { start as access } from "./access/access";
import { start as accessAudit } from "./access/access-audit-ui";
import { start as groups } from "./access/groups";
import { start as community } from "./access/community/index";
import { start as matchArchive } from "./access/match-archives";
import { start as pendingMatches } from "./access/pending-matches";
import { start as phoneInputs } from "./access/phone-inputs";
import { start as presence } from "./access/presence";
import { start as analysisAccess } from "./analysis/analysis-access";
import { start as analysisScreen } from "./analysis/analysis-start";
import { start as onlineChouette } from "./chouette/online/start";
import { start as chouetteRules } from "./chouette/start-rules";
import { start as chouetteShellServices } from "./chouette/shell-services";
import {
  startCloudScreens as cloudScreens,
  startLiveTables as liveTables,
  startOutboxBanner as outboxBanner,
  startPanels as chouettePanels,
  startScorekeeper as scorekeeper,
  startTableAccess as tableAccess,
} from "./chouette/scorekeeper";
import { start as translationTables } from "./i18n/translations";
import { start as appUpdates } from "./shell/app-updates";
import { start as localeEngine } from "./shell/locales";
import { start as moduleSlide } from "./shell/module-slide";
import { start as moduleSwipe } from "./shell/module-swipe";
import { start as push } from "./shell/push";
import { start as versionGate } from "./shell/native-version-gate";
import { start as categories } from "./shell/module-categories";
import { start as boardSettings } from "./play/board-settings-dialog";
import { start as boardTemplates } from "./play/board-templates/index";
import { start as boardTheme } from "./play/board-theme";
import { start as liveClients } from "./play/play-live";
import { start as diceCup } from "./play/play-cup";
import { start as playerProfile } from "./play/player-profile";
import { start as training } from "./learning/community-training";
import { start as courses } from "./learning/school/frame";
import { start as quizzes } from "./learning/quiz/index";
// The slide player's look stays in the start: its code loads with its first user.
import "./learning/school-slides/slides.css";
// The scorekeeper's look stays in the start: its screens load on their first show.
import "./chouette/chouette.css";
import { start as dice } from "./chouette/dice-start";
import { start as tableTools } from "./chouette/tools-start";
import { start as tableStorage } from "./chouette/table-storage";
import { start as moduleSwitches } from "./shell/module-switches";
import { start as router } from "./shell/modules";
import { start as preferences } from "./shell/preferences";
import { start as headerMenu } from "./shell/header-menu";
import { startAnalysisBoard, startPlayPerspective, startPlayReview, startPlayRules } from "./play/start-rules";
import { start as playScreen } from "./play/match-start";
import { start as points } from "./points/kivos";
import { start as redemptions } from "./points/redemptions";
import { start as tournaments } from "./tournaments/index";
import { start as circuits } from "./circuits/index";
import { startUnits, type Unit } from "./platform/start-units";

// i18n-ignore-start: unit names for the log
const units: Unit[] = [
  ["translation tables", translationTables],
  ["locale dictionaries and engine", localeEngine],
  ["header menu", headerMenu], // folds the header's controls behind one button on a phone
  ["preferences and screen translation", preferences],
  // chouette scorekeeper: rules, table storage, draw and double start, screen, offline outbox
  ["chouette rules", chouetteRules],
  ["chouette table storage", tableStorage],
  ["chouette scorekeeper", scorekeeper],
  ["chouette shell services", chouetteShellServices],
  // modal-dialog kit
  ["chouette table access", tableAccess], // viewer mode, installed over the screen once the page has loaded
  ["chouette cloud screens", cloudScreens], // with the offline outbox they send through
  ["chouette panels", chouettePanels],
  ["chouette outbox banner", outboxBanner], // registers the service worker
  ["web and native updates", appUpdates],
  ["clock and scoreboard", tableTools], // load on their first show, or the scorekeeper's
  ["dice", dice], // the cup and its modes, solo or shared with a rival, load on first show
  // position record, board settings, board theme, analysis screen
  ["position record", startAnalysisBoard],
  ["board settings", boardSettings],
  ["board theme", boardTheme],
  ["board templates", boardTemplates],
  ["analysis screen", analysisScreen],
  // match rules, review, dice cup, player profile, board perspective, live clients
  ["match rules", startPlayRules],
  ["move review", startPlayReview],
  ["dice cup", diceCup],
  ["player profile", playerProfile],
  ["board perspective", startPlayPerspective],
  ["live clients", liveClients],
  // its performance report, quality column, disconnected-player notice, setup, lobby, computer
  // opponent and remote sync load on first show
  ["match screen", playScreen],
  ["pending matches", pendingMatches],
  ["phone inputs", phoneInputs],
  ["points", points], // installs sessionFetch before every later unit
  ["redemptions", redemptions],
  ["groups", groups],
  ["match archive", matchArchive],
  ["community", community], // chat, inbox, game toolbar, spectators and the find-opponent search
  ["training", training],
  ["sign-in", access],
  ["access history", accessAudit],
  ["presence", presence],
  ["analysis lock", analysisAccess],
  ["courses", courses],
  ["quizzes", quizzes],
  // tournaments and jackpots, circuits, online chouette rules and screen
  ["tournaments and jackpots", tournaments],
  ["circuits", circuits],
  ["online chouette", onlineChouette],
  ["module switches", moduleSwitches],
  ["router", router],
  ["home categories", categories],
  ["push notifications", push],
  ["swipe preview", moduleSlide],
  ["swipe", moduleSwipe],
  ["live shared chouette tables", liveTables],
  ["native version gate", versionGate],
];
// i18n-ignore-end

await startUnits(units);
