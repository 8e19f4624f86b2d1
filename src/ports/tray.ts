import type { Remover } from '../contract/listeners';

export interface IMenuItem {
  label: string;
  /** A check-box entry shows `checked`. */
  type?: 'normal' | 'checkbox';
  checked?: boolean;
  click(): void;
}

export interface ITray {
  setToolTip(text: string): void;
  /** Replaces the tray's menu. */
  setContextMenu(items: readonly IMenuItem[]): void;
  onClick(listener: () => void): Remover;
  destroy(): void;
}

export interface ITrays {
  /** `icon` holds the bytes of a PNG image. */
  create(icon: Uint8Array): ITray;
}
