import { afterAll, beforeAll } from 'vitest';
import { removeTempFolders, useTempFolders } from './support';

// No test writes in the real user's folders, not even a log line of a test that chose none.
beforeAll(() => void useTempFolders());
// A test file's folders stay until it ends: a later block may still build on an earlier test's folder.
afterAll(removeTempFolders);
