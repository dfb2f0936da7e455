/*
 * Checks how environment variables become the assistant's settings. Each row passes its own plain
 * object, so the environment of the running process plays no part. Accepted rows compare just the
 * fields they name, and refused rows compare the sentence of the error.
 */
import { describe, expect, it } from 'vitest';
import { assistantSettingsFrom } from './assistant-settings.js';

describe('the assistant settings of the environment', () => {
  it.each([
    ['nothing set: the local assistant, 100 a week', {}, { provider: null, weeklyLimit: 100 }],
    ['an address without a key: still local', { QUORVEL_AI_URL: 'http://127.0.0.1:9/v1' }, { provider: null }],
    [
      'address and key: the provider with the default model',
      { QUORVEL_AI_URL: 'http://127.0.0.1:9/v1/', QUORVEL_AI_KEY: 'k' },
      { provider: { baseUrl: 'http://127.0.0.1:9/v1', key: 'k', model: 'gpt-4o-mini' } },
    ],
    [
      'a model and a limit',
      { QUORVEL_AI_URL: 'https://ai.example.test/v1', QUORVEL_AI_KEY: 'k', QUORVEL_AI_MODEL: 'm', QUORVEL_AI_WEEKLY_LIMIT: '7' },
      { provider: { baseUrl: 'https://ai.example.test/v1', key: 'k', model: 'm' }, weeklyLimit: 7 },
    ],
  ])('%s', (_name, env, expected) => {
    expect(assistantSettingsFrom(env)).toMatchObject(expected);
  });

  // The ftp row sets a key as well, because the address is checked only when both are present;
  // alone it would give the local assistant and no error.
  it.each([
    [{ QUORVEL_AI_URL: 'ftp://host/v1', QUORVEL_AI_KEY: 'secret-key' }, 'QUORVEL_AI_URL must be an http or https address.'],
    [{ QUORVEL_AI_WEEKLY_LIMIT: 'lots' }, 'QUORVEL_AI_WEEKLY_LIMIT must be a whole number.'],
  ])('refuses a bad setting with a sentence naming it, never its value', (env, sentence) => {
    expect(() => assistantSettingsFrom(env)).toThrow(sentence);
  });
});
