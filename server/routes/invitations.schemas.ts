import { areaReplies, listOf, record, text } from '../replies';

// What the invitations endpoint answers.

export const invitationsReplies = areaReplies('wallet', {
  invitedFriends: {
    summary: 'one page of the friends the customer invited, newest first; the session is checked against `uid`',
    data: listOf(record({ nickname: text })),
  },
});
