/**
 * Holds the agreement as an ordered list of paragraphs, each with its text and two style flags in
 * place of markup. Empty paragraphs in the list make the space between its parts.
 */
export interface IEulaParagraph {
  readonly text: string;
  readonly centred: boolean;
  readonly bold: boolean;
}

/**
 * The flags go by position, so a bold heading that is not centred has to spell out `false, true`.
 */
const paragraph = (text: string, centred = false, bold = false): IEulaParagraph => ({ text, centred, bold });
/**
 * One object serves as each empty line, so neither identity nor text tells two of them apart; only
 * their position does.
 */
const blank = paragraph('');

// A stand-in: the agreement in force ships with the release build and takes this text's place.
export const eulaParagraphs: readonly IEulaParagraph[] = [
  paragraph('HALVORN PRISMORA™ END USER LICENSE AGREEMENT', true, true),
  paragraph('Placeholder edition, 2026', true),
  blank,
  paragraph('1. About this text', false, true),
  paragraph(
    'This text only holds the place of the licence agreement. The agreement that applies to this program is supplied with its release build and replaces this text there.',
  ),
  blank,
  paragraph('2. Where to find the agreement', false, true),
  paragraph(
    'The agreement that applies is the one shown by the release build you installed. If your copy shows this text instead, contact Halvorn support before you use the program.',
  ),
  blank,
  paragraph('3. No terms here', false, true),
  paragraph(
    'Nothing in this text grants, limits or changes any right. It exists so that the dialog that shows the agreement can be built and checked.',
  ),
  blank,
  paragraph('4. Questions', false, true),
  paragraph('Questions about the licence are welcome through the support page named on the Settings page.'),
];
