/** The tray icon, a 16 by 16 pixel PNG image carried inside the program. */
export const TrayLogo: Uint8Array = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAASUlEQVR42mOQz7/GQAnGJtggn3/tPw7cQMgAfJqxGkKqZgxDyNGMYgjMAAwF6ACHIdgNwAVGkgHkBCLF0UhxQqJKUqZKZiIZAwBaZDqjfOvl0gAAAABJRU5ErkJggg==',
  'base64',
);
