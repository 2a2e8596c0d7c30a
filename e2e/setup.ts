// Every browser test undoes what it opened or changed (contexts, sockets, replaced services)
// after it ends, passed or failed, so that a retry can pass.
import { afterEach, beforeEach } from "vitest";
import { testEnded, testStarted } from "./harness";

beforeEach(() => testStarted());
afterEach(() => testEnded());
