import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appPayMessage,
  authorizationHeader,
  decryptResource,
  encryptResource,
  readAuthorization,
  requestMessage,
  responseMessage,
} from './sign';

// The messages WeChat Pay API v3 signs, against the examples its own pages print (docs/payments.md
// names them). The pages give no private key to go with their signatures, so signing itself is
// checked with a key made here.

describe('the signed messages', () => {
  it('writes the request message of the "签名生成" page’s example (GET /v3/certificates, no body)', () => {
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    );
  });

  it('writes the APP payment message of the "APP调起支付" page’s example', () => {
    expect(
      appPayMessage('wx8888888888888888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'WX1217752501201407033233368018'),
    ).toBe('wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n');
  });

  it('ends every line of a response message with a newline, an empty body included', () => {
    expect(responseMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '')).toBe(
      '1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n\n',
    );
  });

  it('reads an Authorization header in any order of its fields, and nothing else', () => {
    const fields = {
      mchid: '1900009191',
      serial_no: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
      nonce_str: 'N',
      timestamp: '1554208460',
      signature: 'a+b/c==',
    };
    expect(readAuthorization(authorizationHeader(fields))).toEqual(fields);
    expect(
      readAuthorization(
        'WECHATPAY2-SHA256-RSA2048 signature="a+b/c==",timestamp="1554208460",nonce_str="N",serial_no="S",mchid="1"',
      ),
    ).toEqual({
      mchid: '1',
      serial_no: 'S',
      nonce_str: 'N',
      timestamp: '1554208460',
      signature: 'a+b/c==',
    });
    expect(readAuthorization('Bearer x')).toBeUndefined();
    expect(readAuthorization('WECHATPAY2-SHA256-RSA2048 mchid="1",nonce_str="N"')).toBeUndefined();
  });
});

describe('the notification resource (AEAD_AES_256_GCM with the APIv3 key)', () => {
  const apiV3Key = '0123456789abcdefghijklmnopqrstuv';

  // made here with Node's cipher directly, so that the layout (the tag after the ciphertext, the
  // texts used as bytes) is checked apart from our own encryption
  const sealed = (() => {
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from('abcdefghijkl'));
    cipher.setAAD(Buffer.from('transaction'));
    const body = Buffer.concat([
      cipher.update('{"out_trade_no":"Q1","trade_state":"SUCCESS"}'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return { ciphertext: body.toString('base64'), nonce: 'abcdefghijkl', associated_data: 'transaction' };
  })();

  it('decrypts a resource sealed with the key, nonce and associated data as bytes, the tag last', () => {
    expect(JSON.parse(decryptResource(sealed, apiV3Key))).toEqual({ out_trade_no: 'Q1', trade_state: 'SUCCESS' });
  });

  it.each([
    ['another key', { ...sealed }, 'vutsrqponmlkjihgfedcba9876543210'],
    ['other associated data', { ...sealed, associated_data: 'refund' }, apiV3Key],
    ['another nonce', { ...sealed, nonce: 'abcdefghijkm' }, apiV3Key],
    [
      'a changed ciphertext',
      {
        ...sealed,
        ciphertext: Buffer.from(Buffer.from(sealed.ciphertext, 'base64').map((b, i) => (i === 3 ? b ^ 1 : b))).toString('base64'),
      },
      apiV3Key,
    ],
    ['a ciphertext too short to hold a tag', { ...sealed, ciphertext: 'AAAA' }, apiV3Key],
  ])('refuses %s', (_name, resource, key) => {
    expect(() => decryptResource(resource, key)).toThrow();
  });

  it('encrypts what it decrypts, with a fresh nonce each time', () => {
    const a = encryptResource('refund', '{"refund_status":"SUCCESS"}', apiV3Key);
    const b = encryptResource('refund', '{"refund_status":"SUCCESS"}', apiV3Key);
    expect(a.nonce).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(a.nonce).not.toBe(b.nonce);
    expect(decryptResource(a, apiV3Key)).toBe('{"refund_status":"SUCCESS"}');
  });
});
