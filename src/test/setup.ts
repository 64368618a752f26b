import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { installColorLibraryResolver } from './color-library-resolver';

// Each test file gets a fresh documents folder and fresh stores.
const root = mkdtempSync(join(tmpdir(), 'corvanelle-test-'));
installPlatform(createNodePlatform(root));
process.env.CORVANELLE_TEST_DOCUMENTS = root;
// A colour theme other than the default loads the colour library, wherever a test chooses one.
installColorLibraryResolver();
