import { afterAll } from 'vitest';
import { removeTempFolders } from './support';

// A test file's folders stay until it ends: a later block may still build on an earlier test's folder.
afterAll(removeTempFolders);
