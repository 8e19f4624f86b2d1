const labelLength = 8;
const cutLength = 5;

/** A menu label as it fits under its icon; the tooltip shows it whole. */
export function cutLabel(text: string): string {
  const characters = [...text];
  return characters.length > labelLength ? `${characters.slice(0, cutLength).join('')}...` : text;
}

/** The catalogue key of a page's label, such as "menu.device" for "/device"; none for "/". */
export function menuKeyOfPath(path: string): `menu.${string}` | undefined {
  const name = path.split('/').find((part) => part !== '');
  return name === undefined ? undefined : `menu.${name}`;
}

/** The panel's title: the page's label with its first letter in upper case. */
export function panelTitle(path: string, translate: (key: string) => string = (key) => key): string {
  const key = menuKeyOfPath(path);
  if (key === undefined) return '';
  const label = translate(key);
  return label.charAt(0).toLocaleUpperCase() + label.slice(1);
}
