// The generation model: an OpenAI-compatible chat API reached through the `openai` package at the
// configured address. Every answer is asked as one JSON object; the tokens read and written are
// handed back so that each job can count them.
import OpenAI from "openai";
import type { Settings } from "../settings";

export interface ModelAnswer {
  json: unknown;
  inputTokens: number;
  outputTokens: number;
}

export interface GenerationModel {
  ask(system: string, user: string): Promise<ModelAnswer>;
}

export const MODEL_TEXTS = {
  missing: "No hay un modelo de generación configurado en este servidor.",
  failed: "El modelo de generación no respondió. Reintentá más tarde.",
  unreadable: "El modelo de generación devolvió una respuesta que no se puede leer.",
} as const;

export class ModelError extends Error {}

const TIMEOUT = 180_000;

export function openAiModel(settings: Settings["model"]): GenerationModel {
  const client = new OpenAI({ baseURL: settings.baseUrl, apiKey: settings.apiKey || "none", timeout: TIMEOUT, maxRetries: 1 });
  return {
    async ask(system, user) {
      let completion: OpenAI.Chat.Completions.ChatCompletion;
      try {
        completion = await client.chat.completions.create({
          model: settings.name,
          response_format: { type: "json_object" },
          messages: [
            { role: "system", content: system },
            { role: "user", content: user },
          ],
        });
      } catch {
        throw new ModelError(MODEL_TEXTS.failed);
      }
      const usage = { inputTokens: completion.usage?.prompt_tokens ?? 0, outputTokens: completion.usage?.completion_tokens ?? 0 };
      const content = completion.choices[0]?.message?.content ?? "";
      // Some models wrap their JSON in a code fence although asked not to.
      const bare = content.replace(/^\s*```(?:json)?\s*/i, "").replace(/\s*```\s*$/, "");
      try {
        return { json: JSON.parse(bare), ...usage };
      } catch {
        throw Object.assign(new ModelError(MODEL_TEXTS.unreadable), usage);
      }
    },
  };
}

/** The configured model, or null when this server has none. */
export const modelOf = (settings: Settings): GenerationModel | null => (settings.model.baseUrl ? openAiModel(settings.model) : null);
