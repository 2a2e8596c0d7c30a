// The driving processes' orders, one line of standard input at a time.
import readline from "node:readline";

/** The next line of standard input, each call its own line in order. */
export function stdinLines(): () => Promise<string> {
  const lines = readline.createInterface({ input: process.stdin });
  const waiting: Array<(line: string) => void> = [];
  lines.on("line", (line) => waiting.shift()?.(line));
  return () => new Promise<string>((resolve) => waiting.push(resolve));
}
