// The administrative screens of the account dialog, loaded on the first open of any of them.
export { boardAdmin } from "./board-admin";
export { quizAdmin, schoolAdmin } from "./console-gates";
export { directory } from "./directory";
export { intranet } from "./intranet";
export { matchFormatsAdmin } from "./match-formats-admin";
export { modulesAdmin } from "./modules-admin";
