// The templates' screens: the chooser, the organisers' list and editor, and the watermark
// editor. They load on their first open (see index.ts).
export { branding, openBranding } from "./branding";
export { choose } from "./chooser";
export { admin } from "./editors";
