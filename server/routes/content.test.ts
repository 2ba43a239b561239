import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { createTestServer } from '../testing';

describe('the settings endpoint', () => {
  it('lists every setting as mark and escaped content, also for a caller who is not logged in', async () => {
    const s = await createTestServer();
    const reply = await s.post(endpoints.settings, {});
    expect(reply.code).toBe(1);
    const marks = (reply.data as { mark: string; content: string }[]).map((e) => e.mark);
    expect(marks).toEqual(expect.arrayContaining(['KEFU_PHONE', 'PRODUCT_DESC', 'USER_XIEYI']));
    const desc = (reply.data as { mark: string; content: string }[]).find((e) => e.mark === 'PRODUCT_DESC')!;
    expect(desc.content).toContain('&lt;');
    expect(desc.content).not.toContain('<');
  });

  it('refuses a user id given with a token that is not its session', async () => {
    const s = await createTestServer();
    expect(await s.post(endpoints.settings, { user_id: '1', token_id: 'nope' })).toMatchObject({ code: 404 });
  });
});
