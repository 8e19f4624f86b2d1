/** Ends one subscription; calling it again does nothing. */
export type Remover = () => void;

/** An event whose default action the listener may cancel. */
export interface IPreventable {
  preventDefault(): void;
}
