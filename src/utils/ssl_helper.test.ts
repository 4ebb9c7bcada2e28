/*
 * Checks that the call logs exactly one line and leaves the platform's fields, copied beforehand,
 * equal, with no token stored.
 */
import { expect, it } from 'vitest';
import { platform } from '../platform/index.ts';
import type { NodePlatform } from '../platform/node.ts';
import { enableDevSSL } from './ssl_helper.ts';

it('enableDevSSL prints its line and changes nothing', async () => {
  const before = { ...platform() };
  enableDevSSL();
  expect((platform() as NodePlatform).log.lines).toEqual(['🔒 Modo producción - Usando validación SSL estándar']);
  expect(platform()).toEqual(before);
  expect(await platform().preferences.getString('token')).toBeNull();
});
