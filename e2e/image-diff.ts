// Comparing a screenshot with its reference image, in the page itself.
import type { Page } from "playwright-core";

/** The share of pixels that differ clearly between two PNG images, measured in the page. */
export function difference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The function runs in the browser and sees nothing of this module, only its argument. That must
  // be serialisable, so the buffers travel as base64 data URLs.
  return page.evaluate(
    async ([x, y]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = src;
        });
      const [i1, i2] = await Promise.all([load(x), load(y)]);
      // Images of unequal size count as wholly different, since the same index would no longer
      // mean the same place.
      if (i1.width !== i2.width || i1.height !== i2.height) return 1;
      const pixels = (img: HTMLImageElement) => {
        const canvas = document.createElement("canvas");
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const p1 = pixels(i1);
      const p2 = pixels(i2);
      let off = 0;
      for (let i = 0; i < p1.length; i += 4) {
        // Sums the red, green and blue distances and leaves alpha out: 16 + 16 + 16 = 48 still
        // passes as equal, 49 counts.
        if (Math.abs(p1[i] - p2[i]) + Math.abs(p1[i + 1] - p2[i + 1]) + Math.abs(p1[i + 2] - p2[i + 2]) > 48) off++;
      }
      // Four bytes make a pixel: 50 differing pixels in a 100 × 50 image give 50 / 5000 = 0.01.
      return off / (p1.length / 4);
    },
    [`data:image/png;base64,${a.toString("base64")}`, `data:image/png;base64,${b.toString("base64")}`],
  );
}
