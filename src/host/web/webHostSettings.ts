import fs from 'node:fs';
import path from 'node:path';
import { appName } from '../../app/appInfo';
import { logger } from '../../app/logger';
import { getSettingsDir } from '../../app/paths';
import type { ISimCameraDescription } from '../../sim/cameraBank';
import { simCameraKinds, type SimCameraKind } from '../../sim/cameraCatalogue';
import { isRecord } from '../../contract/isRecord';

/** How the web host runs; kept apart from the program's settings file, which backups carry. */
export interface IWebHostSettings {
  /** 0 picks a free port. */
  port: number;
  /** A browser's path or name, or "none" to only print the address. */
  browser?: string;
  /** The simulated cameras plugged in when demo mode starts. */
  demoCameras: ISimCameraDescription[];
}

export const webHostSettingsFileName = `${appName}_webHost.json`;

export const defaultDemoCameras: ISimCameraDescription[] = [
  { kind: 'Alder' },
  { kind: 'Dogwood' },
  { kind: 'Ginkgo' },
];

function isKind(value: unknown): value is SimCameraKind {
  return typeof value === 'string' && Object.hasOwn(simCameraKinds, value);
}

function parsePort(value: unknown): number | undefined {
  const port = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof port === 'number' && Number.isInteger(port) && port >= 0 && port <= 65535 ? port : undefined;
}

function parseCamera(value: unknown): ISimCameraDescription | undefined {
  if (isKind(value)) return { kind: value };
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, count, name, serialNumber } = value as Record<string, unknown>;
  if (!isKind(kind)) return undefined;
  if (
    count !== undefined &&
    !(Number.isInteger(count) && (count as number) >= 0 && (count as number) <= 32)
  ) {
    return undefined;
  }
  if (
    (name !== undefined && typeof name !== 'string') ||
    (serialNumber !== undefined && typeof serialNumber !== 'string')
  ) {
    return undefined;
  }
  return { kind, count: count as number | undefined, name, serialNumber };
}

/** "Alder,Dogwood*2" or a JSON list of kinds and descriptions. */
function parseCameras(value: unknown): ISimCameraDescription[] | undefined {
  const list =
    typeof value === 'string'
      ? value
          .split(',')
          .map((entry) => entry.trim())
          .filter(Boolean)
          .map((entry) => {
            const [kind, count] = entry.split('*');
            return count === undefined ? kind : { kind, count: Number(count) };
          })
      : value;
  if (!Array.isArray(list)) return undefined;
  const cameras = list.map(parseCamera);
  return cameras.every((camera) => camera !== undefined) ? cameras : undefined;
}

function readFile(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
  } catch {
    // Reported below.
  }
  logger.warn(`webHost ignores ${file}: it does not hold a JSON object`);
  return {};
}

/** The file in the settings folder, each entry overridden by its environment variable when one is set. */
export function readWebHostSettings(env: NodeJS.ProcessEnv = process.env): IWebHostSettings {
  const file = path.join(getSettingsDir(), webHostSettingsFileName);
  const stored = readFile(file);
  const pick = <T>(
    name: string,
    envName: string,
    parse: (value: unknown) => T | undefined,
  ): T | undefined => {
    const raw = env[envName] ?? stored[name];
    if (raw === undefined) return undefined;
    const value = parse(raw);
    if (value === undefined) logger.warn(`webHost ignores the setting ${name}: ${JSON.stringify(raw)}`);
    return value;
  };
  return {
    port: pick('port', 'PRISMORA_PORT', parsePort) ?? 0,
    browser: pick('browser', 'PRISMORA_BROWSER', (v) => (typeof v === 'string' && v !== '' ? v : undefined)),
    demoCameras: pick('demoCameras', 'PRISMORA_DEMO_CAMERAS', parseCameras) ?? defaultDemoCameras,
  };
}
