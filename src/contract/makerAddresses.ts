/** The maker's file storage, which also serves the release information. A build setting. */
export const makerDownloadOrigin = 'https://download.halvorn.com';

/** The manuals archive the Settings page opens. */
export const manualsArchiveAddress = `${makerDownloadOrigin}/software/version/vistel/VistelManuals2.zip`;

/** The maker's home page, which the Settings page's footer opens. */
export const makerWebSite = 'https://www.halvorn.com';

/** The name the footer shows for the maker's web site. */
export const makerWebSiteName = 'www.halvorn.com';

/** The maker's support page. */
export const supportPageAddress = `${makerWebSite}/Pro-Video-Conferencing-Support`;

/** The maker's legal notice, one line under the Settings page. */
export const makerLegalNotice = '© 2026 Halvorn. All rights reserved.';
