import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';

describe('the share site’s registration page', () => {
  it('is served under a strict content policy, with its script and style as files of their own', async () => {
    const s = await createTestServer({ seed: false });
    const page = await s.raw({ method: 'GET', url: '/registered/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    // every script has a source and no element carries an event handler, so the policy costs nothing
    const scripts = [...page.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map(([, attributes = '', body = '']) => [/src="([^"]+)"/.exec(attributes)?.[1], body.trim()])).toEqual([
      ['/registered/register.js', ''],
    ]);
    expect(page.body).not.toMatch(/\son[a-z]+=|<style|style="/);
    expect(page.body).toContain(`data-sms="${endpoints.smsCode}" data-register="${endpoints.register}"`);

    for (const [url, type] of [
      ['/registered/register.js', 'text/javascript'],
      ['/registered/register.css', 'text/css'],
    ]) {
      const asset = await s.raw({ method: 'GET', url });
      expect([asset.statusCode, asset.headers['content-type']]).toEqual([200, `${type}; charset=utf-8`]);
    }
    const bare = await s.raw({ method: 'GET', url: '/registered' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/registered/']);
  });
});
