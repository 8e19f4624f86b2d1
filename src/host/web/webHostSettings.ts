import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import { appName } from '../../app/appInfo';
import { logger } from '../../app/logger';
import { getSettingsDir } from '../../app/paths';
import type { ISimCameraDescription } from '../../sim/cameraBank';
import { simCameraKindSchema } from '../../sim/cameraCatalogue';
import { isRecord } from '../../contract/isRecord';

/** How the web host runs; kept apart from the program's settings file, which backups carry. */
export interface IWebHostSettings {
  /** 0 picks a free port. */
  port: number;
  /** A browser's path or name, or "none" to only print the address. */
  browser?: string;
  /** A file dialog tool that takes zenity's arguments, in place of the desktop's zenity or kdialog. */
  dialogTool?: string;
  /** The simulated cameras plugged in when demo mode starts. */
  demoCameras: ISimCameraDescription[];
  /** How long each call of the simulated camera-control module takes, to play slow cameras. */
  demoCallCostMs: number;
  /** How long after its USB event the system lists a simulated camera plugged in while running. */
  demoListingDelayMs: number;
}

export const webHostSettingsFileName = `${appName}_webHost.json`;

export const defaultDemoCameras: ISimCameraDescription[] = [
  { kind: 'Alder' },
  { kind: 'Dogwood' },
  { kind: 'Ginkgo' },
];

const port = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(65535));
const callCost = v.pipe(v.number(), v.minValue(0), v.maxValue(1000));
const listingDelay = v.pipe(v.number(), v.minValue(0), v.maxValue(60_000));

const camera = v.union([
  v.pipe(
    simCameraKindSchema,
    v.transform((kind) => ({ kind })),
  ),
  v.object({
    kind: simCameraKindSchema,
    count: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(32))),
    name: v.optional(v.string()),
    serialNumber: v.optional(v.string()),
    inUse: v.optional(v.boolean()),
  }),
]);

/** "Alder!,Dogwood*2" as the list it stands for: a count after "*", and "!" at the end for in use. */
function cameraList(text: string): unknown[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const inUse = entry.endsWith('!');
      const [kind, count] = (inUse ? entry.slice(0, -1) : entry).split('*');
      if (count === undefined && !inUse) return kind;
      return { kind, ...(count !== undefined && { count: Number(count) }), ...(inUse && { inUse }) };
    });
}

// An environment variable is text: a port or a camera list may come as one.
const settingSchemas = {
  port: v.union([port, v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), port)]),
  browser: v.pipe(v.string(), v.nonEmpty()),
  dialogTool: v.pipe(v.string(), v.nonEmpty()),
  demoCallCostMs: v.union([
    callCost,
    v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), callCost),
  ]),
  demoListingDelayMs: v.union([
    listingDelay,
    v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), listingDelay),
  ]),
  demoCameras: v.pipe(
    v.union([v.array(v.unknown()), v.pipe(v.string(), v.transform(cameraList))]),
    v.array(camera),
  ),
};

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
  const pick = <K extends keyof typeof settingSchemas>(name: K, envName: string) => {
    const raw = env[envName] ?? stored[name];
    if (raw === undefined) return undefined;
    const result = v.safeParse(settingSchemas[name], raw);
    if (!result.success) logger.warn(`webHost ignores the setting ${name}: ${JSON.stringify(raw)}`);
    return result.success ? (result.output as v.InferOutput<(typeof settingSchemas)[K]>) : undefined;
  };
  return {
    port: pick('port', 'PRISMORA_PORT') ?? 0,
    browser: pick('browser', 'PRISMORA_BROWSER'),
    dialogTool: pick('dialogTool', 'PRISMORA_DIALOG_TOOL'),
    demoCameras: pick('demoCameras', 'PRISMORA_DEMO_CAMERAS') ?? defaultDemoCameras,
    demoCallCostMs: pick('demoCallCostMs', 'PRISMORA_DEMO_CALL_COST_MS') ?? 0,
    demoListingDelayMs: pick('demoListingDelayMs', 'PRISMORA_DEMO_LISTING_DELAY_MS') ?? 0,
  };
}
