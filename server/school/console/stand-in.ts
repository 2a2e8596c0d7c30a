// For tests only: answers of a stand-in generation model (valid course data for each task, read
// from the task line of the prompt) and a small PDF with selectable text. Nothing here is used by
// the running server.
import type { GenerationModel } from "../../outside/generation-model";

const sentence = (topic: string, n: number) => `${topic} ${n}: controlá el tablero y contá los tiros antes de mover.`;

function question(topic: string, n: number) {
  return { prompt: `${topic}: pregunta ${n}`, choices: ["Cubrir el blot", "Dejar el blot", "Pasar el turno"], correct: n % 3, hint: "Pensá en los tiros.", explanation: sentence(topic, n) };
}

/** What the stand-in answers to a prompt whose first line is `TASK: <task>`. */
export function standInAnswer(user: string): unknown {
  const task = /^TASK: ([\w-]+)/.exec(user)?.[1] ?? "";
  const material = JSON.parse(user.slice(user.indexOf("\n", user.indexOf("ANSWER SHAPE")) + 1)) as Record<string, any>;
  if (task === "outline")
    return { summary: `Curso sobre ${material.title}.`, modules: Array.from({ length: 10 }, (_, i) => ({ title: `Tema ${i + 1}`, objective: `Objetivo del tema ${i + 1}.` })) };
  if (task === "lesson") {
    const n = material.module as number;
    return {
      title: `Módulo ${n}: Tema ${n}`,
      minutes: 8,
      objective: `Objetivo del tema ${n}.`,
      sections: [{ title: "Idea", body: sentence("Idea", n) }],
      takeaways: [sentence("Clave", n)],
      questions: [question(`Tema ${n}`, 1), question(`Tema ${n}`, 2)],
    };
  }
  if (task === "exam")
    return { questions: Array.from({ length: material.count as number }, (_, i) => question("Final", (material.alreadyAsked as string[]).length + i + 1)) };
  if (task === "presentation")
    return {
      slides: [
        { eyebrow: "Brelmont", title: material.lesson.title, body: material.lesson.objective, bullets: ["Primero", "Segundo"], visual: { kind: "board", caption: "Posición", highlights: [6, 8] } },
        { eyebrow: "Brelmont", title: "Repaso", body: "", bullets: ["Tercero"], visual: { kind: "cube", cube: 2 } },
      ],
    };
  if (task.startsWith("translate-")) return translated(material.content, material.to as string);
  return {};
}

/** Every text of the content with the target language's name in front. */
function translated(content: unknown, to: string): unknown {
  if (typeof content === "string") return content ? `[${to}] ${content}` : content;
  if (Array.isArray(content)) return content.map((c) => translated(c, to));
  if (content && typeof content === "object") return Object.fromEntries(Object.entries(content).map(([k, v]) => [k, translated(v, to)]));
  return content;
}

/** The stand-in as a model of this server, counting 100 tokens read and 50 written per answer. */
export function standInModel(fail?: (user: string) => boolean): GenerationModel & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async ask(_system, user) {
      asked.push(user);
      if (fail?.(user)) throw Object.assign(new Error("stand-in refused"), { inputTokens: 10, outputTokens: 0 });
      return { json: standInAnswer(user), inputTokens: 100, outputTokens: 50 };
    },
  };
}

/** A PDF of the given pages, each one line of text, padded with a comment to at least `minBytes`. */
export function textPdf(pages: string[], minBytes = 0): Buffer {
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  pages.forEach((text, i) => {
    const stream = `BT /F1 12 Tf 72 720 Td (${text.replace(/[()\\]/g, "")}) Tj ET`;
    objects[4 + i * 2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`;
    objects[5 + i * 2] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  const padding = Math.max(0, minBytes - 400 - objects.join("").length - 60 * objects.length);
  for (let done = 0; done < padding; done += 80) out += `%${"x".repeat(78)}\n`;
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out);
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
