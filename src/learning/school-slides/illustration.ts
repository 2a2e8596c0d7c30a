// `illustration` of `SchoolSlides`: a SlideVisual drawn as a vector picture, a board for the
// board kinds and a schematic diagram for the others, with its own paints and accessible name.
import { t } from "../../platform/i18n";
import { boardArt } from "./board-art";
import { diagramArt } from "./diagrams";
import { arrowOf, fillOf, paintDefs } from "./paints";
import { svgEl } from "./svg";
import { BOARD_KINDS, type Illustration, type SlideVisual } from "./visual";

let drawn = 0;

export function illustration(visual: SlideVisual | null | undefined): Illustration {
  const v: SlideVisual = visual && typeof visual === "object" ? visual : {};
  drawn += 1;
  const id = `school-art-${drawn}`;
  const board = BOARD_KINDS.includes(v.kind ?? "");
  const caption = typeof v.caption === "string" && v.caption.trim() ? v.caption : t("Esquema ilustrativo");
  const svg = svgEl("svg", {
    viewBox: board ? "0 0 1000 630" : "0 0 800 510",
    role: "img",
    "aria-label": caption,
    class: `school-art ${board ? "school-art-board" : "school-art-diagram"}`,
    id,
  });
  svg.append(paintDefs(id));
  const fill = fillOf(id);
  if (board) boardArt(svg, v, fill, arrowOf(id));
  else diagramArt(svg, v, fill, arrowOf(id));
  return { svg, id, fill };
}
