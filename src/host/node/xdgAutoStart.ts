import fs from 'node:fs';
import path from 'node:path';
import { appName } from '../../app/appInfo';
import { logger } from '../../app/logger';
import { xdgConfigHome } from '../../app/paths';

// A line break left as it is would end the Exec line and start a key of its own.
const entryEscapes: Record<string, string> = {
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '%': '%%',
};

/** Quotes one argument of a desktop entry's Exec key, then escapes it as the entry's string values are. */
export function execArgument(arg: string): string {
  const quoted = `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/[\\\n\r\t%]/g, (c) => entryEscapes[c] ?? c);
}

/** The switch of start at log-in, as the desktop keeps it. */
export interface IAutoStart {
  isEnabled(): boolean;
  setEnabled(enabled: boolean): void;
}

/**
 * Start at log-in on a Linux desktop: an entry in the user's XDG autostart folder that runs the
 * program's command. The switch is on while the entry exists and is not disabled.
 */
export class XdgAutoStart implements IAutoStart {
  readonly file: string;

  constructor(
    private readonly command: readonly string[],
    configHome = xdgConfigHome(),
  ) {
    this.file = path.join(configHome, 'autostart', `${appName}.desktop`);
  }

  isEnabled(): boolean {
    let entry: string;
    try {
      entry = fs.readFileSync(this.file, 'utf8');
    } catch {
      return false;
    }
    return (
      !/^Hidden\s*=\s*true\s*$/m.test(entry) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(entry)
    );
  }

  setEnabled(enabled: boolean): void {
    try {
      if (enabled) this.install();
      else this.remove();
    } catch (error) {
      logger.error(`Cannot change the start at log-in entry ${this.file}: ${String(error)}`);
    }
  }

  /** Writes the entry; throws with the reason when it cannot. */
  install(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(this.file, this.entry());
  }

  /** Removes the entry; answers whether there was one, and throws when it cannot be removed. */
  remove(): boolean {
    const existed = fs.existsSync(this.file);
    fs.rmSync(this.file, { force: true });
    return existed;
  }

  private entry(): string {
    return [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Halvorn Prismora',
      'Comment=Settings for Halvorn webcams',
      `Exec=${this.command.map(execArgument).join(' ')}`,
      'Terminal=false',
      'X-GNOME-Autostart-enabled=true',
      '',
    ].join('\n');
  }
}
