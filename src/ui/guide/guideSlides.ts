export interface IGuideSlide {
  readonly picture: string;
  readonly titleKey: string;
  readonly contentKey: string;
  /** Small print under the content. */
  readonly noteKey?: string;
}

const slide = (step: number, noteKey?: string): IGuideSlide => ({
  picture: `./images/tutorial/step${step}.svg`,
  titleKey: `useGuide.pageTitle${step}`,
  contentKey: `useGuide.pageContent${step}`,
  ...(noteKey && { noteKey }),
});

/** The guide's slides, in the order they are shown. */
export const guideSlides: readonly IGuideSlide[] = [
  slide(1),
  slide(2),
  slide(3),
  slide(4),
  slide(5, 'useGuide.pageContentNote'),
  slide(6),
];

/** The product word that German titles set in bold. */
export const productWord = 'Prismora';

export interface ITitleParts {
  readonly before: string;
  /** Absent when the title is shown plain. */
  readonly bold?: string;
  readonly after: string;
}

/** Only German titles carry the product word in bold, and only its first occurrence. */
export function titleParts(title: string, cachedLanguage: string | null): ITitleParts {
  const at = cachedLanguage === 'de' ? title.indexOf(productWord) : -1;
  if (at < 0) return { before: title, after: '' };
  return {
    before: title.slice(0, at),
    bold: productWord,
    after: title.slice(at + productWord.length),
  };
}
