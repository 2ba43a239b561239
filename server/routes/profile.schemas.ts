import { address, areaReplies, emptyText, record, text } from '../replies';

// What the profile's endpoints answer, and the version check's query.

export const profileReplies = areaReplies('profile', {
  changeProfile: {
    summary: 'saves the nickname and the avatar (the current one or a picture the customer uploaded)',
    data: record({ nickname: text, user_img: address }),
  },
  feedback: { summary: 'sends a message to customer service, with a phone number to call back on', data: emptyText },
  agreement: {
    summary: 'the user agreement (served logged out too): "暂无用户协议" when there is none',
    data: record({ mark: { const: 'USER_XIEYI' }, content: { ...text, description: 'HTML-escaped, as the app expects it' } }),
  },
  privacyPolicy: {
    summary: 'the privacy policy (served logged out too): "暂无隐私政策" when there is none',
    data: record({ mark: { const: 'USER_YINSI' }, content: { ...text, description: 'HTML-escaped, as the app expects it' } }),
  },
  versionCheck: {
    summary:
      'the newest version published for the app’s platform, when it is newer than the installed one; "已经是最新版本" otherwise',
    data: record({
      version_num: text,
      version_down: { ...address, description: 'the package’s address' },
      sha256: { type: 'string', pattern: '^[0-9a-f]{64}$', description: 'the package’s SHA-256, checked before installing' },
    }),
  },
});

export const versionQuery = {
  type: 'object',
  properties: {
    version_num: { type: 'string', description: 'the installed version, such as 1.0.6 (compared part by part as numbers)' },
    is_port: { type: 'string', enum: ['', '1', '2'], description: '1 Android, 2 iOS, empty or absent the web build' },
    user_port: { type: 'string', description: '1 for the customer app, the only app published here' },
  },
};
