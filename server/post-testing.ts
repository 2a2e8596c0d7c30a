// A JSON POST as a client makes it, for the tests and benchmarks that drive the server over
// HTTP; nothing of the server is loaded with it, so a driving process stays small.
import http from "node:http";

/** A JSON POST to the server: the status and the parsed reply (a broken connection is status 0). */
export function postJSON(url: string, body: unknown, agent?: http.Agent, timeoutMs = 10_000): Promise<{ status: number; body: Record<string, any> }> {
  return new Promise((resolve) => {
    const payload = JSON.stringify(body);
    const req = http.request(url, { method: "POST", agent, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(payload) } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d) => (text += d));
      res.on("end", () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        } catch {
          resolve({ status: 0, body: {} });
        }
      });
      res.on("error", () => resolve({ status: 0, body: {} }));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error("timeout")));
    req.on("error", () => resolve({ status: 0, body: {} }));
    req.end(payload);
  });
}
