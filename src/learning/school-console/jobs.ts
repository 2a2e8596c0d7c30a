// The generation jobs tab: each job's kind, title, status, stages, progress bar and tokens, a
// retry for a failed one, and a quiet redraw every 5 seconds while any job waits or runs.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "../school/api";
import { showFailure } from "../school/state";
import { draw, schedule } from "./cycle";
import { isActiveJob, JOB_STATUSES, jobKind, jobLine } from "./logic";
import { type ConsoleState, stale } from "./state";
import type { GenerationJob } from "./types";

/**
 * Builds one card from a job as the server listed it. Absent fields get defaults or leave their
 * paragraph out, so a job with little more than an id still gives a valid card.
 */
function jobCard(s: ConsoleState, job: GenerationJob): HTMLElement {
  // A status outside the table gives undefined, and the card then has no status line.
  const status = JOB_STATUSES[job.status ?? ""];
  // A progress element needs a maximum above zero, so a job without a total gets 1 and shows an
  // empty bar, while its text line still reads 0/0.
  const bar = el("progress", { max: Math.max(1, job.total ?? 0), value: job.completed ?? 0, "aria-label": t("etapas") });
  const card = el(
    "article",
    { className: "school-admin-card school-job", "data-job": job.id },
    el("h4", { text: t(jobKind(job)) }),
    job.title ? userText("p", job.title, { className: "school-admin-strong" }) : null,
    status ? el("p", { className: `school-job-status is-${job.status}`, text: t(status) }) : null,
    el("p", { className: "school-job-line", "data-no-translate": true, text: jobLine(job, t) }),
    bar,
    el("p", { className: "school-job-tokens", "data-no-translate": true, text: `Tokens: ${job.input_tokens ?? 0} + ${job.output_tokens ?? 0}` }),
    job.error ? el("p", { className: "school-error", text: t(job.error) }) : null,
  );
  if (job.status === "error") {
    const retry = el("button", { type: "button", className: "sa-primary", text: t("Reintentar") });
    // A successful retry reloads the list, so the card's new status comes from the server and is
    // not assumed here. On failure, the callback given to `showFailure` only redraws the list; it
    // does not send `retry-job` again.
    retry.addEventListener("click", async () => {
      try {
        await api("retry-job", { id: job.id });
        void draw();
      } catch (error) {
        showFailure(s.work, error, () => void draw());
      }
    });
    card.append(retry);
  }
  return card;
}

/**
 * Shows when the list was last loaded, in the page's language, or in Spanish when the page
 * declares none.
 */
const clock = () => new Date().toLocaleTimeString(document.documentElement.lang || "es", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

export async function jobsView(s: ConsoleState, n: number): Promise<void> {
  const jobs = (await api<{ jobs?: GenerationJob[] }>("jobs")).jobs ?? [];
  // The answer may arrive after a tab change or a newer draw; returning here also avoids
  // scheduling another redraw for a view that is gone.
  if (stale(s, n, "jobs")) return;
  // One flag decides both the note about work continuing on the server and whether the list keeps
  // refreshing.
  const active = jobs.some(isActiveJob);
  const parts: (Node | null)[] = [
    el("h3", { text: t("Generaciones") }),
    el("p", { className: "school-hint" }, `${t("Actualizado")}: `, el("span", { "data-no-translate": true, text: clock() })),
    active ? el("p", { className: "school-hint", text: t("La generación continúa en el servidor aunque cierres esta pantalla.") }) : null,
    jobs.length ? null : el("p", { className: "school-hint", text: t("No hay generaciones todavía.") }),
    el("div", { className: "school-admin-list" }, ...jobs.map((job) => jobCard(s, job))),
  ];
  // The nulls must go first, because `replaceChildren` would write each one as the text "null".
  s.work.replaceChildren(...parts.filter((p): p is Node => p !== null));
  // Each draw books at most one further draw, so the polling goes on by itself and ends with the
  // first answer in which no job is queued or running.
  if (active) schedule(() => void draw({ quiet: true }));
}
