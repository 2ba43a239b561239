import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { formEncode, notificationOmits, rawMember, readForm, requestOmits, signContent, signed } from './sign';
import { rsaSign, rsaVerify } from '../rsa';

// Alipay's sorted-parameter signing (docs/payments.md, "Alipay"). The notification below is the
// example of Alipay's "异步返回结果的验签" page as its copies print it, less gmt_create: the page's
// string to verify leaves that field out although its notification carries it.

const notification: Record<string, string> = {
  total_amount: '2.00',
  buyer_id: '2088102116773037',
  body: '大乐透2.1',
  trade_no: '2016071921001003030200089909',
  refund_fee: '0.00',
  notify_time: '2016-07-19 14:10:49',
  subject: '大乐透2.1',
  sign_type: 'RSA2',
  charset: 'utf-8',
  notify_type: 'trade_status_sync',
  out_trade_no: '0719141034-6418',
  gmt_close: '2016-07-19 14:10:46',
  gmt_payment: '2016-07-19 14:10:47',
  trade_status: 'TRADE_SUCCESS',
  version: '1.0',
  sign: 'kPbQIjX+xQc8F0/A6/AocELIjhhZnGbcBN6G4MM/HmfWL4ZiHM6fWl5NQhzXJusaklZ1LFuMo+lHQUELAYeugH8LYFvxnNajOvZhuxNFbN2LhF0l/KL8ANtj8oyPM4NN7Qft2kWJTDJUpQOzCzNnV9hDxh5AaT9FPqRS6ZKxnzM=',
  app_id: '2015102700040153',
  seller_id: '2088102119685838',
  notify_id: '4a91b7a78a503640467525113fb7d8bg8e',
};

describe('what is signed', () => {
  it('gives the string the notification example is verified over: sorted, decoded, without sign and sign_type', () => {
    expect(signContent(notification, notificationOmits)).toBe(
      'app_id=2015102700040153&body=大乐透2.1&buyer_id=2088102116773037&charset=utf-8&gmt_close=2016-07-19 14:10:46' +
        '&gmt_payment=2016-07-19 14:10:47&notify_id=4a91b7a78a503640467525113fb7d8bg8e&notify_time=2016-07-19 14:10:49' +
        '&notify_type=trade_status_sync&out_trade_no=0719141034-6418&refund_fee=0.00&seller_id=2088102119685838' +
        '&subject=大乐透2.1&total_amount=2.00&trade_no=2016071921001003030200089909&trade_status=TRADE_SUCCESS&version=1.0',
    );
  });

  it('keeps sign_type in a request’s string, and leaves out empty values', () => {
    expect(signContent({ method: 'm', sign_type: 'RSA2', notify_url: '', sign: 'x', app_id: '1' }, requestOmits)).toBe(
      'app_id=1&method=m&sign_type=RSA2',
    );
  });

  it('sorts by character code: upper case before lower, "_" after letters of upper case', () => {
    expect(signContent({ b: '1', B: '2', a_b: '3', ab: '4', A_: '5' }, requestOmits)).toBe('A_=5&B=2&a_b=3&ab=4&b=1');
  });
});

describe('signatures and form text', () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

  it('signs a request so that its own check holds, and a changed value breaks it', () => {
    const params = signed(
      { app_id: '2021', method: 'alipay.trade.query', biz_content: '{"out_trade_no":"Q1"}', sign_type: 'RSA2' },
      privateKey,
    );
    expect(rsaVerify(signContent(params, requestOmits), params.sign ?? '', publicKey)).toBe(true);
    expect(
      rsaVerify(signContent({ ...params, biz_content: '{"out_trade_no":"Q2"}' }, requestOmits), params.sign ?? '', publicKey),
    ).toBe(false);
    expect(rsaVerify('x', rsaSign('x', privateKey).slice(1), publicKey)).toBe(false);
  });

  it('writes form text that reads back the same, Chinese, "&", "=", "+" and spaces included', () => {
    const params = { subject: 'Quillora 跑腿订单', biz_content: '{"a":"b&c=d+e"}', sign: 'ab+/cd==' };
    expect(readForm(formEncode(params))).toEqual(params);
    // a "+" in form text is a space
    expect(readForm('subject=a+b')).toEqual({ subject: 'a b' });
  });

  it.each([
    ['a name twice', 'a=1&a=2'],
    ['a pair without "="', 'a=1&b'],
    ['a broken escape', 'a=%E4%B8'],
  ])('reads no form from %s', (_name, text) => {
    expect(readForm(text)).toBeUndefined();
  });
});

describe('the signed part of an answer', () => {
  it.each([
    [
      'the member as sent, spacing kept',
      '{"x_response": {"code":"10000", "msg" : "Success"},"sign":"S"}',
      'x_response',
      '{"code":"10000", "msg" : "Success"}',
    ],
    ['a member after the signature', '{"sign":"S","x_response":{"a":"}"}}', 'x_response', '{"a":"}"}'],
    [
      'a member with quotes and braces in its strings',
      '{"x_response":{"a":"\\"{\\"","b":[1,{"c":"]"}]},"sign":"S"}',
      'x_response',
      '{"a":"\\"{\\"","b":[1,{"c":"]"}]}',
    ],
    ['a string member', '{"x_response":{},"sign":"ab/+="}', 'sign', '"ab/+="'],
    ['only a top-level member', '{"outer":{"x_response":{"a":1}}}', 'x_response', undefined],
  ])('cuts out %s', (_name, json, name, expected) => {
    expect(rawMember(json, name)).toBe(expected);
  });
});
