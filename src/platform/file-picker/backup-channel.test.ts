/*
 * Runs channelFilePicker over a fake method channel to pin how replies are treated: a string or
 * null passes through, and an object is turned into an error.
 */
import { expect, test } from 'vitest';
import type { MethodChannel } from '../channels/method-channel';
import { BACKUP_CHANNEL, channelFilePicker } from './backup-channel';

/**
 * Each invoke records the method name before giving the fixed reply; pass an array as calls to
 * inspect it afterwards.
 */
function channelAnswering(reply: unknown, calls: string[] = []): MethodChannel {
  return {
    name: BACKUP_CHANNEL,
    invoke: async (method) => {
      calls.push(method);
      return reply;
    },
  };
}

test('the channel picker answers the chosen text, null on cancel, and refuses other replies', async () => {
  const calls: string[] = [];
  const accept = { accept: ['.json'] };
  expect(await channelFilePicker(channelAnswering('{"a":1}', calls)).pickText(accept)).toBe(
    '{"a":1}',
  );
  expect(calls).toEqual(['pickBackupText']);
  expect(await channelFilePicker(channelAnswering(null)).pickText(accept)).toBeNull();
  await expect(channelFilePicker(channelAnswering({ text: 'x' })).pickText(accept)).rejects.toThrow(
    'com.trundlemark.trundlemark/backup.pickBackupText answered with map',
  );
});
