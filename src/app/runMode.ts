// Fixed for the life of the process.
export const isDevelopment = process.env.NODE_ENV === 'development' || process.env.DEBUG_PROD === 'true';

export const isTestMode = process.argv.includes('--test-mode');
