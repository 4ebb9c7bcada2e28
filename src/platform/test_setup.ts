import { configure } from '@testing-library/dom';
import { beforeEach } from 'vitest';
import { installPlatform } from './index.ts';
import { createNodePlatform } from './node.ts';

// A screen's first render takes seconds on a loaded machine: the finders wait as long.
configure({ asyncUtilTimeout: 5000 });

// Every test starts on a fresh Node platform: empty preferences, empty databases.
beforeEach(() => {
  installPlatform(createNodePlatform());
});
