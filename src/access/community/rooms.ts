// The community's windows, loaded on the first open of one of them: the chat, the inbox, the
// spectator windows and their deep links.
export { chat } from "./chat";
export { inbox, linkedChat } from "./inbox";
export { observe, sharedWatch, watch, watchList } from "./spectators";
