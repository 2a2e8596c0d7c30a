// The course console, loaded when the account dialog first mounts it.
import "../school/school.css";
import "./console.css";

export { admin } from "./frame";
