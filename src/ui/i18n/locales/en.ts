// English is the source catalogue: every other language has exactly these sections and keys.
export const en = {
  // Buttons of the dialogs: keep them short, each word is drawn with a capital first letter.
  common: { cancel: 'Cancel', save: 'Save', apply: 'Apply' },
  // The program's own state: it has ended (killed, crashed), or it cannot save its settings.
  program: {
    endedTitle: 'Halvorn Prismora has ended',
    endedText:
      'This window has lost its connection to the program. Start Halvorn Prismora again to continue.',
    // Shown above the folder's path while the settings file cannot be written.
    settingsNotSaved:
      'The settings cannot be saved in the folder below. Profile changes fail until it can be written again.',
  },
  // Side menu entries and the panel's title; labels longer than 8 characters are cut to 5 characters and "...".
  menu: {
    device: 'Device',
    ratio: 'Ratio',
    effects: 'Effects',
    adjust: 'Adjust',
    settings: 'Settings',
    output: 'Output',
  },
  // Device page (camera list, focus, refresh rate) and the messages of the live view.
  device: {
    camera: 'Camera',
    focus: 'Focus',
    autofocus: 'Auto Focus',
    refreshRate: 'Refresh Rate',
    refrashRateHint: 'Select the appropriate setting for your region to reduce flicker.',
    hz50: '50 Hz',
    hz60: '60 Hz',
    aiFunctions: 'AI Functions',
    noCamera: 'No camera detected',
    noCameraInfo: 'No webcam was detected. Please ensure it is plugged into your device.',
    standbyMode: 'Prismora in Standby Mode',
    cameraHasUsed:
      'Your webcam is currently in use by another application. To use the preview feature of Halvorn Prismora™, please close the other application.',
    noPreviewAvailable: 'No preview available',
  },
  // Picture ratio and crop options; no view shows them yet.
  ratio: {
    freeRatio: 'Free Ratio',
    mirror: 'Mirror',
    // Keep the trailing blank.
    vertical: 'Vertical ',
    horizontal: 'Horizontal',
    preview: 'Preview',
    reset: 'Reset',
    crop: 'Crop',
  },
  // Effects page: the section title and the names on the effect tiles (84 pixels wide).
  effects: {
    filter: 'Filter',
    none: 'None',
    bwContrast: 'BW Contrast',
    captivate: 'Captivate',
    contrast: 'Contrast',
    cool: 'Cool',
    highlight: 'Highlight',
    stylish: 'Stylish',
    vibrant: 'Vibrant',
    warm: 'Warm',
    intensity: 'Intensity',
    toneOptimizer: 'Tone Optimizer',
  },
  // Adjust page group titles and the titles of the adjustment rows (Device, Adjust and Effects pages).
  adjust: {
    general: 'General',
    brightness: 'Brightness',
    // Keep the trailing blank.
    contrast: 'Contrast ',
    saturation: 'Saturation',
    advanced: 'Advanced',
    lowLight: 'Lowlight',
    backlight: 'Backlight',
    whiteBalance: 'White Balance',
    exposure: 'Exposure',
    sharpness: 'Sharpness',
    hue: 'Hue',
    gamma: 'Gamma',
    // Check box at the right end of a row title.
    auto: 'Auto',
  },
  // Output format options; no view shows them yet.
  output: { resolution: 'Resolution', frameRate: 'Frame Rate' },
  // Settings page (language, restore and backup, version, update, support, help) and its dialogs.
  settings: {
    eula: 'End User License Agreement',
    // Section title; keep the trailing blank.
    language: 'Language ',
    restore: 'Restore',
    fromLocal: 'From Local',
    fromCloud: 'From Cloud',
    backup: 'Backup',
    toLocal: 'To Local',
    toCloud: 'To Cloud',
    currentSoftwareVersion: 'Current Software Version',
    softwareUpdate: 'Software Update',
    // Shown as: Version 1.2.3 is available
    version: 'Version',
    available: 'is available',
    // A full stop is added after it.
    noUpdate: 'This is the latest version',
    // Full-width button.
    update: 'Update',
    restoreSetting: 'Restore your settings',
    backupSetting: 'Backup your settings',
    bindGoogle: 'Link to my Google Drive account',
    bindOneDrive: 'Link to my OneDrive account',
    loading: 'Loading…',
    retoreFromCloudAccount: 'Restore from my cloud account',
    backupToCloudAccount: 'Backup to my cloud account',
    restoreAccountTip: 'Select a cloud provider to restore your settings',
    backupAccountTip: 'Select a cloud provider to backup your settings',
    boundSuccess: 'Success',
    // Followed by a blank and the account's e-mail address.
    boundTo: 'Linked to',
    // Small dialog button.
    unbind: 'Remove',
    // Small dialog button.
    ok: 'Ok',
    restoreSuccess: 'Settings successfully restored',
    restoreError: 'The operation failed',
    backupSuccess: 'Settings successfully backed up',
    backupError: 'The operation failed',
    restoreErrorTip: 'An error occurred while restoring settings from the cloud. Please try again.',
    backupErrorTip: 'An error occurred while backing up settings to the cloud. Please try again.',
    google: 'Google',
    oneDrive: 'One Drive',
    // A question mark is added after it.
    unbindGoogle: 'Remove link from your Google account',
    // A question mark is added after it.
    unbindOneDrive: 'Remove link from your OneDrive account',
    unbindGoogleTip: 'You will no longer be able to save your settings to your Google account',
    unbindOneDriveTip: 'You will no longer be able to save your settings to your OneDrive account',
    unboundSuccess: 'Link removed',
    // Shown where neither the desktop nor the browser can show a file dialog.
    noFileDialog:
      'No file dialog can be shown on this desktop. Please try again, or install zenity or kdialog.',
    updateSuccess: 'The latest version of Halvorn Prismora™ is downloading.',
    updateError:
      'An error ocurred while downloading the latest version of Halvorn Prismora™. Please try again.',
    support: 'Support',
    // An exclamation mark is added after it.
    supportTip: 'We are here for you',
    getSupport: 'Get Support',
    softwareManual: 'Software Manual',
    openPdf: 'Open PDF',
    needMoreHelp: 'Need More Help?',
    needMoreHelpDesc:
      'A log file will help clarify the issue you encounter so we can provide support more efficiently. Please select Enable Debugging Mode, press Export Log File, and send the file to us.',
    debugMode: 'Debug mode',
    exportLogFile: 'Export Log File',
  },
  // Profile selector in the title bar, its confirmation tooltip and the profile dialogs.
  preset: {
    // Small dialog button; it widens a little beyond 12 characters.
    edit: 'Edit',
    name: 'Name',
    editPresetMode: 'Edit a profile, or delete one',
    editTips: 'Profiles currently in use can not be deleted ',
    // A full stop is added after it.
    createdMode: 'New profile created',
    // A full stop is added after it.
    saveMode: 'Changes have been saved',
    saveAdjustments: 'Save adjustments to a camera profile',
    saveTips: 'Click on a profile to select it',
    correctInfo: 'Please enter up to 17 characters',
    errorInfo: 'Incorrect entry',
    // Listed after the profiles and shown in the selector; keep the trailing blank.
    default: 'Default ',
    new: 'New',
    noCamera: 'No profile',
    // Placeholder of the name field.
    createOne: 'Create one',
    // A full stop is added after it.
    deleteAllTip: 'Saved profile deleted',
    // A full stop is added after it.
    saveFailed: 'The profile change could not be saved',
  },
  // The six slides of the first-run guide: a title and a text each, and the guide's two controls.
  useGuide: {
    pageTitle1: 'Getting Prismoraed',
    pageContent1:
      'Ensure your Halvorn webcam is connected to your device. Once connected, select it within the “Device” tab.',
    pageTitle2: 'Set your Focal Area',
    pageContent2:
      'Within the Device tab you can also Zoom in to set your focal area, Pan/Tilt, and Reset your settings. On Auto Focus enabled webcams, toggle between Auto and Manual Focus.  ',
    pageTitle3: 'Select an Effect and Adjust',
    pageContent3:
      'Customize your camera profile with the “Effects” tab. Use the “Adjust” tab to dial in your preferences further.',
    pageTitle4: 'Save your Camera Profile',
    pageContent4:
      'Once your preferences are set, click the "Save" button to add a new profile. Multiple profiles can be created for different use cases (Day, Night, Home, Work and more). ',
    pageTitle5: 'Select your Source',
    pageContent5: 'Within your meeting software select your Halvorn camera as your source.',
    // Small print under the slide's text.
    pageContentNote:
      'Note: If you used Halvorn Prismora v1 previously, a restart of your meeting application will be required to clear the Virtual Camera option previously used.',
    pageTitle6: 'Make Real Time Adjustments',
    pageContent6:
      'During a video call the preview feature of Prismora is disabled. However, you can still use Prismora to make real-time adjustments.',
    // Button on the last slide.
    start: 'Get Started!',
    // Link at the top right of the guide.
    skip: 'Skip guide',
  },
  // Captions under the framing controls of the live view; pan and tilt are shown together as "Pan/Tilt".
  video: { zoom: 'Zoom', pan: 'Pan', tilt: 'Tilt', reset: 'Reset' },
  // The system tray menu (Windows).
  trayMenu: { open: 'Open Prismora', autoLaunch: 'Auto launch', quit: 'Quit', options: 'Options' },
} as const;
export default en;
