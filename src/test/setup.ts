import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';

// Each test file gets a fresh documents folder and fresh stores.
const root = mkdtempSync(join(tmpdir(), 'corvanelle-test-'));
installPlatform(createNodePlatform(root));
process.env.CORVANELLE_TEST_DOCUMENTS = root;
