import * as v from 'valibot';
import { logger } from '../../app/logger';
import { ECloudBackupProvider } from '../../contract/cloudBackup';
import { GoogleDriveStandIn } from '../../sim/googleDriveStandIn';
import { OneDriveStandIn } from '../../sim/oneDriveStandIn';
import type { ConsentMode } from '../../sim/cloudStandIn';
import { bodyOf } from './demoControl';
import type { IRoute } from './webServer';

/** The two cloud stand-ins demo mode signs in to and backs up to, instead of the real services. */
export interface IDemoCloud {
  google: GoogleDriveStandIn;
  oneDrive: OneDriveStandIn;
  /** The cloud services' settings that point the providers at the stand-ins. */
  services(): {
    google: ReturnType<GoogleDriveStandIn['settings']>;
    microsoft: ReturnType<OneDriveStandIn['settings']>;
  };
  close(): Promise<void>;
}

/** One file a stand-in holds for the demo account, as the control surface shows it. */
interface IDemoCloudFile {
  name: string;
  content: string;
}

/** Starts both stand-ins on loopback ports. Their sign-in pages ask for consent as the real ones do. */
export async function startDemoCloud(): Promise<IDemoCloud> {
  const google = new GoogleDriveStandIn();
  const oneDrive = new OneDriveStandIn();
  await Promise.all([google.listen(), oneDrive.listen()]);
  google.authority.consentMode = 'page';
  oneDrive.authority.consentMode = 'page';
  logger.info(`demo: Google Drive plays at ${google.server.origin}, OneDrive at ${oneDrive.server.origin}`);
  return {
    google,
    oneDrive,
    services: () => ({ google: google.settings(), microsoft: oneDrive.settings() }),
    close: async () => {
      await Promise.all([google.close(), oneDrive.close()]);
    },
  };
}

const providerSchema = v.enum(ECloudBackupProvider, 'The provider must be "Google" or "OneDrive"');

const fileRequest = v.object(
  {
    provider: providerSchema,
    name: v.pipe(v.string('The name must be a text'), v.nonEmpty('The name must not be empty')),
    content: v.string('The content must be a text'),
  },
  'The body must be a JSON object naming the provider, the file name and its content',
);

const consentRequest = v.object(
  {
    provider: providerSchema,
    mode: v.picklist(['page', 'atOnce', 'deny', 'close'] satisfies ConsentMode[], 'Unknown consent mode'),
  },
  'The body must be a JSON object naming the provider and the consent mode',
);

function filesOf(cloud: IDemoCloud, provider: ECloudBackupProvider): IDemoCloudFile[] {
  return provider === ECloudBackupProvider.google
    ? cloud.google.files.map(({ name, content }) => ({ name, content }))
    : cloud.oneDrive.items.map(({ name, content }) => ({ name, content: content.toString('utf8') }));
}

/**
 * Demo mode's control surface for the cloud: what each stand-in holds, a file put there as another
 * device's backup would, and how the sign-in page answers.
 */
export function demoCloudRoutes(cloud: IDemoCloud): IRoute[] {
  return [
    {
      method: 'GET',
      path: '/demo/cloud',
      handle: () => ({
        status: 200,
        body: {
          [ECloudBackupProvider.google]: filesOf(cloud, ECloudBackupProvider.google),
          [ECloudBackupProvider.oneDrive]: filesOf(cloud, ECloudBackupProvider.oneDrive),
        },
      }),
    },
    {
      method: 'POST',
      path: '/demo/cloud/file',
      handle: (body) => {
        const { provider, name, content } = bodyOf(fileRequest, body);
        if (provider === ECloudBackupProvider.google) cloud.google.putFile(name, content);
        else cloud.oneDrive.putItem(name, content);
        logger.info(`demo: ${provider} holds a new ${name}`);
        return { status: 200, body: filesOf(cloud, provider) };
      },
    },
    {
      method: 'POST',
      path: '/demo/cloud/consent',
      handle: (body) => {
        const { provider, mode } = bodyOf(consentRequest, body);
        const standIn = provider === ECloudBackupProvider.google ? cloud.google : cloud.oneDrive;
        standIn.authority.consentMode = mode;
        return { status: 200, body: { provider, mode } };
      },
    },
  ];
}
