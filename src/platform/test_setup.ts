import { beforeEach } from 'vitest';
import { installPlatform } from './index.ts';
import { createNodePlatform } from './node.ts';

// Every test starts on a fresh Node platform: empty preferences, empty databases.
beforeEach(() => {
  installPlatform(createNodePlatform());
});
