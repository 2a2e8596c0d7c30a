// `npm start`: install what is missing, build the page, start the local server.
import { ensureDependencies, must } from "./setup.mjs";

ensureDependencies();
must("npx", ["vite", "build", "--logLevel", "warn"]);
must("npx", ["tsx", "server/main.ts"]);
