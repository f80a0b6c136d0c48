import { applyFontFamily, cssFamilyName } from './font_family';

/** The weights the first screen draws its texts in. */
const firstScreenWeights = ['400', '500', '700'] as const;

/**
 * Puts the chosen font on the page and waits, at most `capMs`, for its faces in the first screen's
 * weights. The first frame is then laid out once, in the font it keeps: otherwise it is drawn in the
 * system's fallback and laid out again when the font arrives, which is when the first press comes. A
 * face that fails or is slow only means the fallback is drawn first, as before.
 */
export async function chosenFontForFirstFrame(
  name: string,
  capMs = 100,
  fonts: Pick<FontFaceSet, 'load'> = document.fonts,
): Promise<void> {
  applyFontFamily(name, false);
  const family = cssFamilyName(name);
  const loaded = Promise.all(firstScreenWeights.map((weight) => fonts.load(`${weight} 16px ${family}`))).then(
    () => undefined,
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, capMs);
  });
  await Promise.race([loaded, capped]);
  clearTimeout(timer);
}
