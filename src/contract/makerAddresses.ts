/** The maker's file storage, which also serves the release information. A build setting. */
export const makerDownloadOrigin = 'https://download.halvorn.com';

/** The manuals archive the Settings page opens. */
export const manualsArchiveAddress = `${makerDownloadOrigin}/software/version/vistel/VistelManuals2.zip`;
