// How the server listens: a queue of incoming connections long enough for every page of a busy
// evening to reach it at once (after a restart, or a network coming back) without the system
// dropping their first packets, which makes each of them wait a second or more to try again.
// The system caps it at its own limit (net.core.somaxconn).
export const LISTEN_BACKLOG = 4096;
