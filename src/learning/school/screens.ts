// The learner's screens, loaded on the module's first show.
import "./school.css";

export { catalog, loadCourse } from "./catalog";
